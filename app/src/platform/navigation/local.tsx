// The navigation stack kept in step with the browser history: one history entry per route, and one per open
// menu, dialog or sheet drawn over it, so the phone's back button closes what is open over the screen first,
// then pops the top route; going back from the bottom route leaves the app.
import {
  createContext,
  isValidElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { Navigator, RouteTarget } from './index';

interface Entry {
  id: number;
  name: string | null;
  element: ReactElement;
  /** False for a route drawn over the one below, which stays in view. */
  opaque: boolean;
  resolve: (value: unknown) => void;
}

interface HistoryState {
  korvaniStack: string;
  index: number;
}

/** Something open over a route (a menu, a dialog, a sheet) that the back button closes. */
interface Overlay {
  /** Null once it closed by itself while an entry above it held the history: back passes over it then. */
  close: (() => void) | null;
}

/** What each of the app's history entries stands for, from the app's first entry on. */
type Slot = { route: Entry; overlay?: undefined } | { overlay: Overlay; route?: undefined };

export type RouteTable = Record<string, () => ReactElement>;

let nextId = 1;

export class HistoryNavigator implements Navigator {
  private entries: Entry[] = [];
  /** One per history entry of the app; the last one is the entry the browser shows. */
  private slots: Slot[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly stackId = Math.random().toString(36).slice(2);
  /** History traversals that this navigator started and whose popstate is still to come. */
  private ownTraversals = 0;
  private traversalDone: (() => void) | null = null;
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly routes: RouteTable,
    initialRoute: string,
    private readonly history: History = window.history,
  ) {
    this.entries = [this.entry(initialRoute)];
    this.slots = [{ route: this.entries[0] }];
    this.history.replaceState(this.state(0), '');
  }

  attach() {
    window.addEventListener('popstate', this.onPopState);
  }

  dispose() {
    window.removeEventListener('popstate', this.onPopState);
  }

  get depth() {
    return this.entries.length;
  }

  snapshot = () => this.entries;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  push<T = unknown>(target: RouteTarget, options: { opaque?: boolean } = {}): Promise<T | undefined> {
    const e = this.entry(target);
    e.opaque = options.opaque ?? true;
    return new Promise((resolve) => {
      e.resolve = resolve as (v: unknown) => void;
      this.entries = [...this.entries, e];
      this.slots.push({ route: e });
      const index = this.slots.length - 1;
      this.writeHistory(() => this.history.pushState(this.state(index), ''));
      this.notify();
    });
  }

  pushReplacement<T = unknown>(target: RouteTarget): Promise<T | undefined> {
    const e = this.entry(target);
    return new Promise((resolve) => {
      e.resolve = resolve as (v: unknown) => void;
      const old = this.entries[this.entries.length - 1];
      this.entries = [...this.entries.slice(0, -1), e];
      // What was open over the old route goes with it.
      const at = this.slotOf(old);
      const above = this.slots.length - 1 - at;
      this.slots = [...this.slots.slice(0, at), { route: e }];
      if (above > 0) this.writeHistory(() => this.traverse(-above));
      this.writeHistory(() => this.history.replaceState(this.state(at), ''));
      old?.resolve(undefined);
      this.notify();
    });
  }

  resetTo(target: RouteTarget): void {
    const e = this.entry(target);
    const below = this.slots.length - 1;
    const removed = [...this.entries].reverse();
    this.entries = [e];
    this.slots = [{ route: e }];
    // Back to the app's first history entry, which the new route then takes over.
    if (below > 0) this.writeHistory(() => this.traverse(-below));
    this.writeHistory(() => this.history.replaceState(this.state(0), ''));
    removed.forEach((r) => r.resolve(undefined));
    this.notify();
  }

  pop(count = 1, result?: unknown): void {
    const n = Math.min(count, this.entries.length - 1);
    if (n <= 0) return;
    // The history goes back to the entry under the lowest route closed, past what was open over the routes.
    const before = this.slots.length;
    this.slots = this.slots.slice(0, this.slotOf(this.entries[this.entries.length - n]));
    this.dropClosedOverlays();
    const delta = before - this.slots.length;
    this.removeTop(n, result);
    this.writeHistory(() => this.traverse(-delta));
  }

  popUntil(keep: (route: { name: string | null; depth: number }) => boolean): void {
    let n = 0;
    for (let i = this.entries.length - 1; i > 0; i--) {
      if (keep({ name: this.entries[i].name, depth: i + 1 })) break;
      n++;
    }
    if (n > 0) this.pop(n);
  }

  canPop() {
    return this.entries.length > 1;
  }

  /**
   * Something now open over the current route, which `close` closes: the back button calls it rather than
   * leaving the screen. Call the function returned once it has closed by other means.
   */
  openOverlay(close: () => void): () => void {
    const overlay: Overlay = { close };
    this.slots.push({ overlay });
    const index = this.slots.length - 1;
    this.writeHistory(() => this.history.pushState(this.state(index), ''));
    return () => {
      const at = this.slots.findIndex((s) => s.overlay === overlay);
      if (at < 0) return;
      overlay.close = null;
      // Under an entry of its own, the history cannot drop it: back passes over it when it comes to it.
      if (at !== this.slots.length - 1) return;
      const before = this.slots.length;
      this.slots.pop();
      this.dropClosedOverlays();
      const delta = before - this.slots.length;
      this.writeHistory(() => this.traverse(-delta));
    };
  }

  private slotOf(route: Entry | undefined): number {
    const at = this.slots.findIndex((s) => s.route === route);
    return at < 0 ? this.slots.length - 1 : at;
  }

  /** Drops, from the top, the entries of overlays that have closed already. */
  private dropClosedOverlays() {
    while (this.slots.length > 1) {
      const top = this.slots[this.slots.length - 1];
      if (!top.overlay || top.overlay.close) break;
      this.slots.pop();
    }
  }

  private entry(target: RouteTarget): Entry {
    const resolve = () => {};
    if (typeof target === 'string') {
      const build = this.routes[target];
      if (!build) throw new Error(`Unknown route "${target}"`);
      return { id: nextId++, name: target, element: build(), opaque: true, resolve };
    }
    if (!isValidElement(target)) throw new Error('A route needs a route name or a screen element');
    return { id: nextId++, name: null, element: target, opaque: true, resolve };
  }

  private removeTop(n: number, result?: unknown) {
    const removed = this.entries.slice(-n).reverse();
    this.entries = this.entries.slice(0, -n);
    removed.forEach((e, i) => e.resolve(i === 0 ? result : undefined));
    this.notify();
  }

  private state(index: number): HistoryState {
    return { korvaniStack: this.stackId, index };
  }

  /** History changes run in order; a write waits for the traversal started before it. */
  private writeHistory(write: () => void) {
    this.pending = this.pending.then(write);
  }

  private traverse(delta: number): Promise<void> {
    return new Promise((resolve) => {
      this.ownTraversals++;
      this.traversalDone = resolve;
      this.history.go(delta);
    });
  }

  private onPopState = (event: PopStateEvent) => {
    const state = event.state as HistoryState | null;
    if (this.ownTraversals > 0) {
      this.ownTraversals--;
      const done = this.traversalDone;
      this.traversalDone = null;
      done?.();
      return;
    }
    if (!state || state.korvaniStack !== this.stackId) return;
    const top = this.slots.length - 1;
    if (state.index < top) {
      // The back button: what stood above the entry now shown is closed, overlays first, routes after them.
      const left = this.slots.slice(state.index + 1).reverse();
      this.slots = this.slots.slice(0, state.index + 1);
      const routes = left.filter((s) => s.route).length;
      for (const slot of left) slot.overlay?.close?.();
      if (routes > 0) this.removeTop(routes);
      // An entry left by an overlay that had closed already stands for nothing: back goes on past it.
      const before = this.slots.length;
      this.dropClosedOverlays();
      const further = before - this.slots.length;
      if (further > 0) this.writeHistory(() => this.traverse(-further));
    } else if (state.index > top) {
      // Forward again: those routes were closed and are not rebuilt.
      this.writeHistory(() => this.traverse(top - state.index));
    }
  };

  private notify() {
    for (const l of [...this.listeners]) l();
  }
}

const NavigatorContext = createContext<HistoryNavigator | null>(null);
const RouteContext = createContext<{ current: boolean }>({ current: true });

let rootNavigator: HistoryNavigator | null = null;

/** The app's navigator, for code outside the screen tree. */
export function getNavigator(): Navigator {
  if (!rootNavigator) throw new Error('The navigator is not mounted');
  return rootNavigator;
}

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator needs a NavigatorRoot above it');
  return nav;
}

/**
 * While `open`, the phone's back button calls `close` instead of leaving the screen: for a menu, a dialog or a
 * sheet drawn over the screen. Works outside a navigator too, where it does nothing.
 */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const nav = useContext(NavigatorContext);
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open || !nav) return;
    return nav.openOverlay(() => latest.current());
  }, [open, nav]);
}

/** True while the screen's route is the top one (the one on screen). */
export function useIsCurrentRoute(): boolean {
  return useContext(RouteContext).current;
}

export function NavigatorRoot({ routes, initialRoute }: { routes: RouteTable; initialRoute: string }): ReactNode {
  // One navigator for the lifetime of the root; routes and initial route are read once.
  const [nav] = useState(() => new HistoryNavigator(routes, initialRoute));
  useEffect(() => {
    nav.attach();
    rootNavigator = nav;
    return () => {
      nav.dispose();
      if (rootNavigator === nav) rootNavigator = null;
    };
  }, [nav]);
  const entries = useSyncExternalStore(nav.subscribe, nav.snapshot);
  const top = entries.length - 1;
  // A route is in view when it is on top or only routes that are not opaque lie over it.
  let lowestInView = top;
  while (lowestInView > 0 && !entries[lowestInView].opaque) lowestInView--;
  return (
    <NavigatorContext.Provider value={nav}>
      {entries.map((e, i) => (
        // Routes below the top stay mounted, keeping their state, but are hidden from sight and touch.
        <div key={e.id} hidden={i < lowestInView} inert={i < top && i >= lowestInView ? true : undefined} style={{ height: '100%' }} data-route={e.name ?? undefined}>
          <RouteContext.Provider value={i === top ? CURRENT : BELOW}>{e.element}</RouteContext.Provider>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}

const CURRENT = { current: true };
const BELOW = { current: false };
