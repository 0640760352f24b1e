// A tab view whose pages lie side by side: the selected one is shown, a horizontal swipe moves to its
// neighbour, and a change of tab slides in `durationMs`. Usage:
//   <TabView index={tab} onIndexChange={setTab} pages={[<Products />, <Chats />]} labels={['My Products', 'Chats']} />
import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { listenToTouches } from './touchGesture';

export const TAB_SLIDE_MS = 300;

export interface TabViewProps {
  index: number;
  onIndexChange: (index: number) => void;
  pages: ReactNode[];
  /** Each page's name, for assistive technology. */
  labels: string[];
  durationMs?: number;
}

/** A swipe turns the page when it goes a third of the width, or is quick and goes a little way. */
const TURN_FRACTION = 1 / 3;
const FLING_PX_PER_MS = 0.5;
const FLING_MIN_PX = 30;
const DECIDE_PX = 10;

export function TabView({ index, onIndexChange, pages, labels, durationMs = TAB_SLIDE_MS }: TabViewProps) {
  const root = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<number | null>(null);
  const latest = useRef({ index, onIndexChange, count: pages.length });
  latest.current = { index, onIndexChange, count: pages.length };

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    let start: { x: number; y: number; t: number } | null = null;
    let horizontal: boolean | null = null;
    let dx = 0;

    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        start = null;
        return;
      }
      const t = e.touches[0];
      start = { x: t.clientX, y: t.clientY, t: performance.now() };
      horizontal = null;
      dx = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (!start || e.touches.length !== 1) return;
      const t = e.touches[0];
      const mx = t.clientX - start.x;
      const my = t.clientY - start.y;
      if (horizontal === null) {
        if (Math.abs(mx) < DECIDE_PX && Math.abs(my) < DECIDE_PX) return;
        horizontal = Math.abs(mx) > Math.abs(my);
        if (!horizontal) return;
      }
      if (!horizontal) return;
      if (e.cancelable) e.preventDefault();
      const { index: i, count } = latest.current;
      // Past the first and the last page the view only gives a little.
      const atEdge = (i === 0 && mx > 0) || (i === count - 1 && mx < 0);
      dx = atEdge ? mx / 4 : mx;
      setDrag(dx);
    };
    const onEnd = () => {
      if (start && horizontal) {
        const { index: i, count, onIndexChange: change } = latest.current;
        const width = el.clientWidth || window.innerWidth;
        const speed = Math.abs(dx) / Math.max(1, performance.now() - start.t);
        const far = Math.abs(dx) > width * TURN_FRACTION || (speed > FLING_PX_PER_MS && Math.abs(dx) > FLING_MIN_PX);
        const next = far ? Math.min(count - 1, Math.max(0, i + (dx < 0 ? 1 : -1))) : i;
        if (next !== i) change(next);
      }
      start = null;
      horizontal = null;
      dx = 0;
      setDrag(null);
    };
    return listenToTouches(el, { start: onStart, move: onMove, end: onEnd });
  }, []);

  const n = pages.length;
  return (
    <Box ref={root} sx={{ height: '100%', width: '100%', overflow: 'hidden', touchAction: 'pan-y' }}>
      <Box
        data-testid="tab-strip"
        sx={{
          display: 'flex',
          height: '100%',
          width: `${n * 100}%`,
          transform: `translateX(calc(${(-index * 100) / n}% + ${drag ?? 0}px))`,
          transition: drag === null ? `transform ${durationMs}ms ease` : 'none',
        }}
      >
        {pages.map((page, i) => (
          <Box
            key={i}
            role="tabpanel"
            aria-label={labels[i]}
            aria-hidden={i !== index && drag === null ? true : undefined}
            inert={i !== index && drag === null ? true : undefined}
            sx={{ width: `${100 / n}%`, height: '100%', flexShrink: 0, position: 'relative', overflow: 'hidden' }}
          >
            {page}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
