// The app-wide snack bar: any code may show one; they queue and show one at a time, at the bottom.
import { lazy, Suspense, useSyncExternalStore } from 'react';

export interface SnackBarContent {
  message: string;
  /** How long it stays, in milliseconds (4 s unless told). */
  durationMs?: number;
  action?: { label: string; onPressed: () => void };
}

export interface ShownSnackBar extends SnackBarContent {
  id: number;
}

let queue: ShownSnackBar[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());

export function showSnackBar(content: SnackBarContent): void {
  queue = [...queue, { durationMs: 4000, ...content, id: nextId++ }];
  notify();
}

/** Closes the snack bar on screen; the next one in the queue follows. */
export function hideCurrentSnackBar(): void {
  queue = queue.slice(1);
  notify();
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

// The snack bar's widgets load with the first snack bar, not with the first screen.
const SnackBarView = lazy(() => import('./SnackBarView'));

export function SnackBarOutlet() {
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  if (!current) return null;
  return (
    <Suspense fallback={null}>
      <SnackBarView key={current.id} snack={current} onClose={hideCurrentSnackBar} />
    </Suspense>
  );
}
