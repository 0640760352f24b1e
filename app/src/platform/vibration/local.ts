// Vibration through navigator.vibrate where the device has it; elsewhere nothing happens.

/** Length of one vibration, the usual default of phones. */
export const VIBRATION_MS = 500;

/** One pause of 200 ms gives two vibrations 200 ms apart. */
export function vibrateWithPauses(pausesMs: number[]): boolean {
  const pattern = [VIBRATION_MS];
  for (const pause of pausesMs) pattern.push(pause, VIBRATION_MS);
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return false;
  try {
    return navigator.vibrate(pattern);
  } catch {
    return false;
  }
}
