// Code that loads on demand, and what the user sees when it cannot arrive. All of the app's on-demand code goes
// through `lazy` here. A screen shows the waiting page while its code comes, and in its place the no-data view
// with "Try again" when it fails, never an empty page; a part of a screen (a dialog, the pickers, the snack
// bars) leaves the screen as it is while it cannot come. Either is asked for again as soon as the connection may
// be back. Code that has gone because a new version of the app was deployed makes the app load that version, once.
import {
  Component,
  createElement,
  lazy as reactLazy,
  Suspense,
  type ComponentType,
  type LazyExoticComponent,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
} from 'react';
import { signsSoFar, whenConnectionMayBeBack } from '../../platform/connection';
import { LoadingPage } from './Loading';
import { NoConnection } from './NoConnection';
import { loadNewVersionIfDeployed } from './appVersion';

/** Code that did not arrive. */
export class ScreenLoadError extends Error {
  constructor(
    readonly reason: unknown,
    /** True when the load had failed before and was tried again. */
    readonly retried: boolean,
  ) {
    super(`Code could not be loaded: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'ScreenLoadError';
  }
}

/** Bumped by each retry: code whose load failed loads afresh when it is next drawn. */
let attempt = 0;

export type OnDemandComponent<T> = T & {
  /** Fetches the code ahead of its first drawing; a failure here changes nothing for that drawing. */
  preload(): void;
};

/**
 * Like React's `lazy`, but a failed load is not kept for good: after a retry the code is asked for again. The
 * failure itself goes to the nearest `ScreenBoundary` or `PartBoundary`. Code that has arrived is drawn at once.
 */
export function lazy<T extends ComponentType<any>>(load: () => Promise<{ default: T }>): OnDemandComponent<T> {
  let loaded: T | null = null;
  let waiting: LazyExoticComponent<T> | null = null;
  let madeAt = -1;
  let failures = 0;
  const arrived = (m: { default: T }) => {
    loaded ??= m.default;
    failures = 0;
    return m;
  };
  // One React lazy component per try, since React keeps the outcome of each for good.
  const current = () => {
    if (!waiting || (failures > 0 && madeAt !== attempt)) {
      madeAt = attempt;
      const retried = failures > 0;
      waiting = reactLazy(() =>
        load().then(arrived, (error: unknown) => {
          failures++;
          throw new ScreenLoadError(error, retried);
        }),
      );
    }
    return waiting;
  };
  function OnDemandScreen(props: object) {
    return createElement((loaded ?? current()) as unknown as ComponentType<object>, props);
  }
  OnDemandScreen.preload = () => {
    if (loaded || (waiting && failures === 0)) return;
    void load().then(arrived, () => undefined);
  };
  return OnDemandScreen as unknown as OnDemandComponent<T>;
}

interface BoundaryState {
  failed: boolean;
  error?: unknown;
}

/**
 * Common to both boundaries: after a failure, the drawing is tried again at the first sign that the connection
 * may be back, or by `retry` itself from a button.
 */
abstract class RetryingBoundary<P extends { children: ReactNode }> extends Component<P, BoundaryState> {
  state: BoundaryState = { failed: false };
  /** Failures so far, for the pause before the next try. */
  private failures = 0;
  private cancelWait: (() => void) | null = null;
  /** The signs counted as the drawing now failing started: a sign since then makes the next try come at once. */
  private startedAt = signsSoFar();

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failed: true, error };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo) {
    console.log(error instanceof Error ? error.message : String(error));
    this.failures++;
    this.cancelWait?.();
    this.cancelWait = whenConnectionMayBeBack(this.retry, this.failures, this.startedAt);
  }

  componentWillUnmount() {
    this.cancelWait?.();
    this.cancelWait = null;
  }

  protected retry = () => {
    if (!this.state.failed) return;
    this.cancelWait?.();
    this.cancelWait = null;
    attempt++;
    this.startedAt = signsSoFar();
    this.setState({ failed: false, error: undefined });
  };
}

/** Shows the no-data view with "Try again" in place of a screen that failed to load or to draw. */
export class ScreenBoundary extends RetryingBoundary<{ children: ReactNode }> {
  componentDidCatch(error: unknown, info: ErrorInfo) {
    super.componentDidCatch(error, info);
    if (error instanceof ScreenLoadError) void loadNewVersionIfDeployed({ retried: error.retried });
  }

  render() {
    return this.state.failed ? <NoConnection onRetry={this.retry} /> : this.props.children;
  }
}

interface PartProps {
  children: ReactNode;
  /** Drawn while the part's code is on its way, and while it cannot come. */
  fallback?: ReactNode;
}

/**
 * Holds a part of a screen whose code loads on demand: while the code cannot come, `fallback` stands in its
 * place and the rest of the screen, with what was typed into it, stays as it is. Any other failure is the
 * screen's own and goes on to the screen's boundary.
 */
export class PartBoundary extends RetryingBoundary<PartProps> {
  componentDidCatch(error: unknown, info: ErrorInfo) {
    if (!(error instanceof ScreenLoadError)) return;
    super.componentDidCatch(error, info);
    // Reloading the page would lose what the screen holds; only a new deployment, whose code this page can
    // never fetch, is worth it.
    void loadNewVersionIfDeployed({ retried: false });
  }

  render() {
    const { failed, error } = this.state;
    if (failed && !(error instanceof ScreenLoadError)) throw error;
    const fallback = this.props.fallback ?? null;
    return failed ? fallback : <Suspense fallback={fallback}>{this.props.children}</Suspense>;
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
