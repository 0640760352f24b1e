// The splash screen gives way to "main_ui" after 4 seconds, replacing itself in the history.
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAIN_UI, SPLASH_SCREEN } from '../../Constants/constants';
import { NavigatorRoot } from '../../platform/navigation';
import { AnimatedSplashScreen, PAGE_SPLASH_ID } from './splash_screen';

// Runs after each test in both groups: every test here fakes timers, and one left faked would make
// the next test wait on a clock that nobody advances.
afterEach(() => vi.useRealTimers());

describe('AnimatedSplashScreen', () => {
  it('stays 4 s, then main_ui replaces it and there is nothing to go back to', () => {
    vi.useFakeTimers();
    // Taken before rendering, so the last check can tell a replacement from a push: a pushed
    // history entry would leave the length one higher.
    const length = history.length;
    render(
      <NavigatorRoot
        routes={{ [SPLASH_SCREEN]: () => <AnimatedSplashScreen />, [MAIN_UI]: () => <h1>main</h1> }}
        initialRoute={SPLASH_SCREEN}
      />,
    );
    expect(screen.getByRole('img', { name: /splash/i })).toBeInTheDocument();
    // One millisecond short of the 4000 ms stay; together with the single millisecond below it
    // pins the change to exactly 4 s.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.queryByRole('heading', { name: 'main' })).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('heading', { name: 'main' })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: /splash/i })).toBeNull();
    expect(history.length).toBe(length);
  });
});

describe('AnimatedSplashScreen taking over the splash that the page drew', () => {
  afterEach(() => {
    // The test adds this box to the body itself, outside what render mounts, so the library's
    // cleanup leaves it. A leftover would be found first by its id in the next case and give that
    // case the wrong start.
    document.getElementById(PAGE_SPLASH_ID)?.remove();
    vi.restoreAllMocks();
  });

  // The page's clock reads 5000 ms when the app's splash screen opens.
  it.each([
    { label: 'drawn 1.5 s before', pageStart: 3500, leavesAfter: 2500 },
    { label: 'drawn just now', pageStart: 5000, leavesAfter: 4000 },
    { label: 'drawn more than 4 s before (a very late script)', pageStart: 200, leavesAfter: 0 },
    { label: 'not drawn yet (its growth has no start)', pageStart: null, leavesAfter: 4000 },
  ])('page splash $label: main_ui after $leavesAfter ms', ({ pageStart, leavesAfter }) => {
    // Only the timeouts are faked, because the clock reading comes from the spy below. With a
    // start of 3500 and a clock at 5000 the splash has stood for 1500 ms, so 4000 - 1500 = 2500 ms
    // remain.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(performance, 'now').mockReturnValue(5000);
    const pageSplash = Object.assign(document.createElement('div'), {
      id: PAGE_SPLASH_ID,
      getAnimations: () => [{ startTime: pageStart }],
    });
    document.body.append(pageSplash);
    render(
      <NavigatorRoot
        routes={{ [SPLASH_SCREEN]: () => <AnimatedSplashScreen />, [MAIN_UI]: () => <h1>main</h1> }}
        initialRoute={SPLASH_SCREEN}
      />,
    );
    // With nothing left to wait there is no earlier moment to check. The screen still leaves
    // through a timeout of 0 ms, which the single millisecond below sets off.
    if (leavesAfter > 0) {
      act(() => vi.advanceTimersByTime(leavesAfter - 1));
      expect(screen.queryByRole('heading', { name: 'main' })).toBeNull();
    }
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('heading', { name: 'main' })).toBeInTheDocument();
  });
});
