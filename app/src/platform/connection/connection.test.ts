// Trying a failed load again: at once when the page goes online or the screen is touched, otherwise after a
// pause that grows with each failure; never again once it has succeeded or been stopped.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { retryUntilDone } from './index';

afterEach(() => vi.useRealTimers());

/** Lets the attempt's promise and what follows it run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('retryUntilDone', () => {
  it('tries again after 5 s, then 10 s, then 20 s, and stops once an attempt succeeds', async () => {
    vi.useFakeTimers();
    let failuresLeft = 3;
    const attempt = vi.fn(async () => failuresLeft-- <= 0);
    retryUntilDone(attempt);
    await settle();
    expect(attempt).toHaveBeenCalledTimes(1);
    for (const [pause, calls] of [[4_999, 1], [1, 2], [9_999, 2], [1, 3], [20_000, 4]] as const) {
      await vi.advanceTimersByTimeAsync(pause);
      expect(attempt).toHaveBeenCalledTimes(calls);
    }
    await vi.advanceTimersByTimeAsync(120_000);
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(attempt).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['the page going online', () => window.dispatchEvent(new Event('online'))],
    ['a touch anywhere', () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
  ])('tries again at once on %s, and not after being stopped', async (_, sign) => {
    vi.useFakeTimers();
    const attempt = vi.fn(async () => false);
    const stop = retryUntilDone(attempt);
    await settle();
    sign();
    await settle();
    expect(attempt).toHaveBeenCalledTimes(2);
    stop();
    sign();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(attempt).toHaveBeenCalledTimes(2);
  });

  it('counts a sign that comes while a try is under way: the next try follows at once', async () => {
    vi.useFakeTimers();
    let fail!: () => void;
    const attempt = vi.fn(() => new Promise<boolean>((resolve) => (fail = () => resolve(false))));
    retryUntilDone(attempt);
    window.dispatchEvent(new Event('online'));
    fail();
    await settle();
    expect(attempt).toHaveBeenCalledTimes(2);
  });
});
