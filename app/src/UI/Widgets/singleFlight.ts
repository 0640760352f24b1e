// A press that creates a record creates it once: a press while the screen's own request is under way is
// ignored, and a screen that keeps what the server created goes on with it instead of creating another.
import { useCallback, useEffect, useRef } from 'react';

/** One request at a time per screen; once it has ended, the next press sends again. */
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

/**
 * A screen's one creation. `create` sends it and answers what was created, or null when nothing was (the next
 * press tries again); `goOn` then takes the screen on from what was created. Once something has been created,
 * a press creates nothing more and goes on from the same record, so a dismissed payment sheet or a way back to
 * the screen never leads to a second profile. An answer that comes after the screen has gone changes nothing.
 */
export function useCreateOnce<T>(): (create: () => Promise<T | null>, goOn: (created: T) => void) => void {
  const once = useSingleFlight();
  const created = useRef<{ record: T } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    (create: () => Promise<T | null>, goOn: (created: T) => void) => {
      if (created.current) {
        goOn(created.current.record);
        return;
      }
      once(async () => {
        const record = await create();
        if (record === null) return;
        created.current = { record };
        if (mounted.current) goOn(record);
      });
    },
    [once],
  );
}

/** How a failed answer's errors go to the console. */
export function errorsOf(error: { graphQLErrors: readonly unknown[]; message: string }): unknown {
  return error.graphQLErrors.length ? error.graphQLErrors : error.message;
}
