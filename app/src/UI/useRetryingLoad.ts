// A one-off load that a screen cannot go on without: sent when the screen opens and, for as long as it fails,
// again as soon as the connection may be back, while the screen keeps its waiting view.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { retryUntilDone } from '../platform/connection';

/**
 * Runs `load` when the component mounts (and again when `key` changes) and, while it answers false, again at
 * each sign that the connection may be back: the page going online, a tap, or a pause that grows. `load`
 * answers true once it has what it came for, or an answer that settles the matter; `alive()` turns false once
 * the component has gone (or `key` has changed), and no further try follows then.
 */
export function useRetryingLoad(load: (alive: () => boolean) => Promise<boolean>, key?: unknown): void {
  const latest = useRef(load);
  useLayoutEffect(() => {
    latest.current = load;
  });
  useEffect(() => {
    let alive = true;
    const stop = retryUntilDone(() => latest.current(() => alive));
    return () => {
      alive = false;
      stop();
    };
  }, [key]);
}
