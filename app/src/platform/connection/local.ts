// Signs that the connection may be back, as the browser gives them: the page going online, the user touching
// the screen (a person who waits on a stuck screen taps it), and, for a signal that comes back without the
// browser noticing, a pause that grows with each failure.

const FIRST_DELAY_MS = 5_000;
const LONGEST_DELAY_MS = 60_000;

/** The pause before the next try after `failures` failed tries in a row: 5 s, doubled each time, at most a minute. */
export function retryDelayMs(failures: number): number {
  return Math.min(FIRST_DELAY_MS * 2 ** Math.max(0, failures - 1), LONGEST_DELAY_MS);
}

/** How many signs have come, counted from the first use on. */
let signs = 0;
let watching = false;
function watchSigns() {
  if (watching) return;
  watching = true;
  const seen = () => {
    signs++;
  };
  window.addEventListener('online', seen);
  window.addEventListener('pointerdown', seen, true);
}

/** The count of signs so far, to hand to `whenConnectionMayBeBack` as `since`: taken as a try starts. */
export function signsSoFar(): number {
  watchSigns();
  return signs;
}

/**
 * Calls `retry` once, at the first of: the browser going online, a touch or click anywhere on the page, or the
 * pause for `failures` failures. A sign that came since `since` (a count of `signsSoFar`, taken as the failed
 * try started) counts as well: the try is made again at once. Returns a function that cancels it.
 */
export function whenConnectionMayBeBack(retry: () => void, failures = 1, since = Infinity): () => void {
  watchSigns();
  let pending = true;
  const fire = () => {
    if (!pending) return;
    cancel();
    retry();
  };
  const timer = setTimeout(fire, signs > since ? 0 : retryDelayMs(failures));
  window.addEventListener('online', fire);
  window.addEventListener('pointerdown', fire, true);
  function cancel() {
    pending = false;
    clearTimeout(timer);
    window.removeEventListener('online', fire);
    window.removeEventListener('pointerdown', fire, true);
  }
  return cancel;
}

/**
 * Runs `attempt` now and, for as long as it answers false (or throws), again whenever the connection may be
 * back. Returns a function that stops it; an attempt under way then runs to its end, and none follows.
 */
export function retryUntilDone(attempt: () => Promise<boolean>): () => void {
  let stopped = false;
  let failures = 0;
  let cancelWait: () => void = () => {};
  const run = async () => {
    const started = signsSoFar();
    let done = false;
    try {
      done = await attempt();
    } catch (e) {
      console.log(String(e));
    }
    if (done || stopped) return;
    failures++;
    cancelWait = whenConnectionMayBeBack(() => void run(), failures, started);
  };
  void run();
  return () => {
    stopped = true;
    cancelWait();
  };
}
