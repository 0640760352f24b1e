// Screens on a stack with named routes; the phone's back button closes what is open over the screen, then pops
// the stack, through the browser history.
import type { ReactElement } from 'react';

export { NavigatorRoot, useNavigator, useIsCurrentRoute, useCloseOnBack, getNavigator } from './local';

/** A route: one of the named routes, or a page built from a screen element. */
export type RouteTarget = string | ReactElement;

export interface Navigator {
  /**
   * Opens a route on top; resolves with the result it is popped with (undefined by the back button). A route
   * that is not `opaque` (a bottom sheet) leaves the route below it in view.
   */
  push<T = unknown>(target: RouteTarget, options?: { opaque?: boolean }): Promise<T | undefined>;
  /** Puts a route in the place of the current one, which is gone for good (back does not return to it). */
  pushReplacement<T = unknown>(target: RouteTarget): Promise<T | undefined>;
  /** Closes every route and starts the stack anew on `target` (back from it leaves the app). */
  resetTo(target: RouteTarget): void;
  /** Closes the top `count` routes (never the last one); the top one's push resolves with `result`. */
  pop(count?: number, result?: unknown): void;
  /** Closes routes from the top until `keep` answers true for the route then on top. */
  popUntil(keep: (route: { name: string | null; depth: number }) => boolean): void;
  canPop(): boolean;
  /** How many routes are on the stack. */
  readonly depth: number;
}
