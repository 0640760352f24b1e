// Snack bars: they queue and show one at a time, at the bottom. Any code may show one app-wide with
// `showSnackBar`. A page may hold its own (`SnackBarPage`, `usePageSnackBars`): those are drawn inside the page,
// so a screen pushed over it covers them, and they end with the page, never showing over the screen beneath.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { lazy, PartBoundary } from './Widgets/OnDemand';

export interface SnackBarContent {
  message: string;
  /** How long it stays, in milliseconds (4 s unless told). */
  durationMs?: number;
  action?: { label: string; onPressed: () => void };
}

export interface ShownSnackBar extends SnackBarContent {
  id: number;
}

export const SNACK_BAR_MS = 4000;
let nextId = 1;

/** One queue of snack bars: the first one is on screen, the others wait their turn. */
export class SnackBarQueue {
  private items: ShownSnackBar[] = [];
  private readonly listeners = new Set<() => void>();
  /** A closed queue (its page has gone) takes no more snack bars. */
  private closed = false;

  /** Queues a snack bar; the function returned takes it away again, on screen or still waiting. */
  show(content: SnackBarContent): () => void {
    if (this.closed) return () => {};
    const id = nextId++;
    this.items = [...this.items, { durationMs: SNACK_BAR_MS, ...content, id }];
    this.notify();
    return () => this.dismiss(id);
  }

  /** Closes the snack bar on screen; the next one follows. */
  hideCurrent(): void {
    if (this.items.length === 0) return;
    this.items = this.items.slice(1);
    this.notify();
  }

  dismiss(id: number): void {
    const before = this.items.length;
    this.items = this.items.filter((s) => s.id !== id);
    if (this.items.length !== before) this.notify();
  }

  open(): void {
    this.closed = false;
  }

  close(): void {
    this.closed = true;
    this.items = [];
    this.notify();
  }

  current = (): ShownSnackBar | undefined => this.items[0];

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify() {
    for (const l of [...this.listeners]) l();
  }
}

const appQueue = new SnackBarQueue();

export function showSnackBar(content: SnackBarContent): () => void {
  return appQueue.show(content);
}

/** Closes the app-wide snack bar on screen; the next one in the queue follows. */
export function hideCurrentSnackBar(): void {
  appQueue.hideCurrent();
}

// The snack bar's widgets load with the first snack bar, not with the first screen. Should they not come, the
// snack bar waits in its queue until they do.
const SnackBarView = lazy(() => import('./SnackBarView'));

function QueueOutlet({ queue }: { queue: SnackBarQueue }) {
  const current = useSyncExternalStore(queue.subscribe, queue.current);
  if (!current) return null;
  return (
    <PartBoundary>
      <SnackBarView key={current.id} snack={current} onClose={() => queue.dismiss(current.id)} />
    </PartBoundary>
  );
}

/** Where the app-wide snack bars are drawn, once, above every screen. */
export function SnackBarOutlet() {
  // Fetched once the first screen is up: a snack bar often tells of a lost connection, when nothing can be fetched.
  useEffect(() => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => SnackBarView.preload());
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(() => SnackBarView.preload(), 1000);
    return () => clearTimeout(timer);
  }, []);
  return <QueueOutlet queue={appQueue} />;
}

export interface PageSnackBars {
  /** Shows a snack bar on this page; does nothing once the page has closed. Answers its dismissal. */
  show: (content: SnackBarContent) => () => void;
  /** The page's snack bars, to be placed inside the page. */
  snackBar: ReactNode;
  /** Whether one is on the page (a floating button makes room for it). */
  shown: boolean;
}

/** A page's own queue of snack bars, alive as long as the component that holds it. */
export function usePageSnackBars(): PageSnackBars {
  const [queue] = useState(() => new SnackBarQueue());
  useEffect(() => {
    queue.open();
    return () => queue.close();
  }, [queue]);
  const shown = useSyncExternalStore(queue.subscribe, () => queue.current() !== undefined);
  const show = useCallback((content: SnackBarContent) => queue.show(content), [queue]);
  return { show, snackBar: <QueueOutlet queue={queue} />, shown };
}

const PageContext = createContext<((content: SnackBarContent) => () => void) | null>(null);

/** A page whose snack bars belong to it: `useSnackBar` below it shows them on this page. */
export function SnackBarPage({ children }: { children: ReactNode }) {
  const { show, snackBar } = usePageSnackBars();
  return (
    <PageContext.Provider value={show}>
      {children}
      {snackBar}
    </PageContext.Provider>
  );
}

/**
 * Shows a snack bar on the page this component is drawn in, or app-wide outside such a page; the function it
 * answers takes that snack bar away again.
 */
export function useSnackBar(): (content: SnackBarContent) => () => void {
  return useContext(PageContext) ?? showSnackBar;
}
