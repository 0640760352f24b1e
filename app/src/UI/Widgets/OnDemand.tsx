// Screens that load on demand, and what the user sees when one cannot arrive: the waiting page while its code
// comes, and in its place the no-data view with "Try again" when it fails, never an empty page. A screen whose
// code has gone because a new version of the app was deployed makes the app load that version, once.
import { Component, createElement, Suspense, use, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { LoadingPage } from './Loading';
import { NoConnection } from './NoConnection';
import { loadNewVersionIfDeployed } from './appVersion';

/** A screen's code that did not arrive. */
export class ScreenLoadError extends Error {
  constructor(
    readonly reason: unknown,
    /** True when the load had failed before and was tried again. */
    readonly retried: boolean,
  ) {
    super(`A screen could not be loaded: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'ScreenLoadError';
  }
}

/** Bumped by "Try again": a screen whose load failed loads afresh when it is next drawn. */
let attempt = 0;

/**
 * Like React's `lazy`, but a failed load is not kept for good: after "Try again" the screen's code is asked for
 * again. The failure itself goes to the nearest `ScreenBoundary`.
 */
export function lazy<T extends ComponentType<any>>(load: () => Promise<{ default: T }>): T { // eslint-disable-line @typescript-eslint/no-explicit-any
  let pending: Promise<T> | null = null;
  let pendingAttempt = -1;
  let failures = 0;
  const current = () => {
    if (!pending || (failures > 0 && pendingAttempt !== attempt)) {
      pendingAttempt = attempt;
      const retried = failures > 0;
      const p: Promise<T> & { status?: string; value?: T; reason?: unknown } = load().then(
        (m) => m.default,
        (error: unknown) => {
          failures++;
          throw new ScreenLoadError(error, retried);
        },
      );
      // Marked as React reads a settled promise, so a screen already loaded is drawn at once, without a wait.
      p.then(
        (value) => {
          Object.assign(p, { status: 'fulfilled', value });
        },
        (reason: unknown) => {
          Object.assign(p, { status: 'rejected', reason });
        },
      );
      pending = p;
    }
    return pending;
  };
  function OnDemandScreen(props: object) {
    return createElement(use(current()), props);
  }
  return OnDemandScreen as T;
}

interface BoundaryState {
  failed: boolean;
}

/** Shows the no-data view with "Try again" in place of a screen that failed to load or to draw. */
export class ScreenBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.log(error instanceof Error ? error.message : String(error));
    if (error instanceof ScreenLoadError) void loadNewVersionIfDeployed({ retried: error.retried });
  }

  private retry = () => {
    attempt++;
    this.setState({ failed: false });
  };

  render() {
    return this.state.failed ? <NoConnection onRetry={this.retry} /> : this.props.children;
  }
}

/** Wraps a screen that loads on demand (from the screens registry) so it can be shown or pushed as a page. */
export function onDemand(screen: ReactElement): ReactElement {
  return (
    <ScreenBoundary>
      <Suspense fallback={<LoadingPage />}>{screen}</Suspense>
    </ScreenBoundary>
  );
}
