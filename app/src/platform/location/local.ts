// The position from the browser's geolocation.
import type { Position } from './index';

/**
 * Turns the callback API into a promise. A maximumAge of 0 rules out a cached position, and a
 * failure with an empty message is reported by its code, as in "position refused (1)".
 */
export function getCurrentPosition(timeoutMs = 30_000): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('This device gives no position'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
      (e) => reject(new Error(e.message || `position refused (${e.code})`)),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
    );
  });
}
