// The splash screen gives way to "main_ui" after 4 seconds, replacing itself in the history.
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAIN_UI, SPLASH_SCREEN } from '../../Constants/constants';
import { NavigatorRoot } from '../../platform/navigation';
import { AnimatedSplashScreen } from './splash_screen';

// Runs after a failed test too, so the fake clock can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('AnimatedSplashScreen', () => {
  it('stays 4 s, then main_ui replaces it and there is nothing to go back to', () => {
    // Has to precede the render: the screen calls setTimeout in its mount effect, and a timer set
    // on the real clock would not follow advanceTimersByTime.
    vi.useFakeTimers();
    const length = history.length;
    render(
      <NavigatorRoot
        routes={{ [SPLASH_SCREEN]: () => <AnimatedSplashScreen />, [MAIN_UI]: () => <h1>main</h1> }}
        initialRoute={SPLASH_SCREEN}
      />,
    );
    expect(screen.getByRole('img', { name: /splash/i })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.queryByRole('heading', { name: 'main' })).toBeNull();
    // 3999 + 1 = 4000 ms, the exact moment the timer is due.
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('heading', { name: 'main' })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: /splash/i })).toBeNull();
    // A pushed route would have made the history one entry longer.
    expect(history.length).toBe(length);
  });
});
