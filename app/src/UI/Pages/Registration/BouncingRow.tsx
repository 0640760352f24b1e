// A horizontally scrolling list whose ends give way under the finger and spring back when it lets go.
import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { listenToTouches } from '../../Widgets/touchGesture';

/** The content follows a third of the finger's way past an end. */
const RESISTANCE = 1 / 3;
const SPRING_BACK_MS = 300;

/** How far the content is drawn past its end for a finger that went `past` beyond it. */
export function overscroll(past: number): number {
  return past * RESISTANCE;
}

export function BouncingRow({ label, children }: { label: string; children: ReactNode }) {
  const scroller = useRef<HTMLUListElement>(null);
  const [shift, setShift] = useState(0);
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let lastX: number | null = null;
    let past = 0;
    const atStart = () => el.scrollLeft <= 0;
    const atEnd = () => el.scrollLeft + el.clientWidth >= el.scrollWidth - 1;
    const scrollable = () => el.scrollWidth > el.clientWidth + 1;

    return listenToTouches(el, {
      start: (e) => {
        lastX = e.touches.length === 1 && scrollable() ? e.touches[0].clientX : null;
        past = 0;
      },
      move: (e) => {
        if (lastX === null || e.touches.length !== 1) return;
        const x = e.touches[0].clientX;
        const dx = x - lastX;
        lastX = x;
        // Past an end the list stops scrolling and the content is pulled instead.
        if (past !== 0 || (dx > 0 && atStart()) || (dx < 0 && atEnd())) {
          past += dx;
          if ((past > 0 && !atStart()) || (past < 0 && !atEnd())) past = 0;
          if (e.cancelable) e.preventDefault();
          setDragging(true);
          setShift(overscroll(past));
        }
      },
      end: () => {
        lastX = null;
        past = 0;
        setDragging(false);
        setShift(0);
      },
    });
  }, []);

  return (
    <Box
      component="ul"
      ref={scroller}
      aria-label={label}
      sx={{
        display: 'flex',
        // As wide as the row it stands in, and as high: the row's height, or its highest card's.
        flex: 1,
        minWidth: 0,
        m: 0,
        p: 0,
        listStyle: 'none',
        overflowX: 'auto',
        overflowY: 'hidden',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        '& > li': { transform: `translateX(${shift}px)`, transition: dragging ? 'none' : `transform ${SPRING_BACK_MS}ms ease-out` },
      }}
    >
      {children}
    </Box>
  );
}
