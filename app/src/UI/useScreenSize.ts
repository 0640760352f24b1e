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

const listeners = new Set<() => void>();

// One window listener for every screen that reads the size: each reader is told of a change, not only the
// first one to see it.
function onResize() {
  const next = read();
  if (next.width === current.width && next.height === current.height) return;
  current = next;
  for (const l of [...listeners]) l();
}

function subscribe(onChange: () => void) {
  if (listeners.size === 0) {
    window.addEventListener('resize', onResize);
    // The window may have changed while nobody listened.
    const next = read();
    if (next.width !== current.width || next.height !== current.height) current = next;
  }
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
    if (listeners.size === 0) window.removeEventListener('resize', onResize);
  };
}

export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, () => current);
}
