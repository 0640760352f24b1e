// One creation at a time per screen: a press while the screen's own request is under way is ignored, and once
// it has answered the next press sends again.
import { useCallback, useRef } from 'react';

export function useSingleFlight(): (task: () => Promise<unknown>) => void {
  const busy = useRef(false);
  return useCallback((task: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    void task()
      .catch((e) => console.log(String(e)))
      .finally(() => {
        busy.current = false;
      });
  }, []);
}

/** How a failed answer's errors go to the console. */
export function errorsOf(error: { graphQLErrors: readonly unknown[]; message: string }): unknown {
  return error.graphQLErrors.length ? error.graphQLErrors : error.message;
}
