// Vibration with pauses: a vibration, then after each pause another one.
export { vibrateWithPauses, VIBRATION_MS } from './local';
