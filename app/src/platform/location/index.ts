// The device's position, once, at high accuracy; the browser asks the user for permission itself.
export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export { getCurrentPosition } from './local';
