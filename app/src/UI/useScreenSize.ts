// The screen's size in CSS pixels, for lengths given as fractions of the screen's width or height.
import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

let current: ScreenSize = read();

function read(): ScreenSize {
  return typeof window === 'undefined'
    ? { width: 412, height: 823 }
    : { width: window.innerWidth, height: window.innerHeight };
}

function subscribe(onChange: () => void) {
  const handler = () => {
    const next = read();
    if (next.width !== current.width || next.height !== current.height) {
      current = next;
      onChange();
    }
  };
  window.addEventListener('resize', handler);
  return () => window.removeEventListener('resize', handler);
}

export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, () => current);
}
