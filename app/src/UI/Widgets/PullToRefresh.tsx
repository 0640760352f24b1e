// A vertically scrolling area that reloads when pulled down from its top: the indicator follows the finger,
// and once let go far enough it turns, `displacement` below the top, until the refresh's promise settles.
// Usage: <PullToRefresh onRefresh={load} displacement={40}>…content…</PullToRefresh>
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { listenToTouches } from './touchGesture';

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  displacement?: number;
  children: ReactNode;
}

const INDICATOR = 40;
/** The finger moves twice as far as the indicator. */
const RESISTANCE = 0.5;
/** How far the indicator must have come before letting go refreshes: a sixth of the area's height, at least 60. */
const armedAt = (height: number) => Math.max(60, height / 6);

export function PullToRefresh({ onRefresh, displacement = 40, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, refreshing });
  latest.current = { onRefresh, refreshing };

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;

    const onStart = (e: TouchEvent) => {
      startY = e.touches.length === 1 && el.scrollTop <= 0 && !latest.current.refreshing ? e.touches[0].clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null || e.touches.length !== 1) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        // Scrolling up through the content, not pulling.
        if (distance === 0) startY = null;
        distance = 0;
        setPull(0);
        return;
      }
      if (e.cancelable) e.preventDefault();
      distance = Math.min(dy * RESISTANCE, armedAt(el.clientHeight) * 1.5);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      const armed = distance >= armedAt(el.clientHeight);
      startY = null;
      distance = 0;
      setPull(0);
      if (!armed) return;
      setRefreshing(true);
      Promise.resolve()
        .then(() => latest.current.onRefresh())
        .catch(() => {})
        .finally(() => setRefreshing(false));
    };
    return listenToTouches(el, { start: onStart, move: onMove, end: onEnd });
  }, []);

  const shown = refreshing || pull > 0;
  const top = refreshing ? displacement : pull - INDICATOR;
  const armedRatio = scroller.current ? Math.min(1, pull / armedAt(scroller.current.clientHeight)) : 0;
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box
        ref={scroller}
        sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', WebkitOverflowScrolling: 'touch' }}
      >
        {children}
      </Box>
      {shown && (
        <Paper
          elevation={2}
          sx={{
            position: 'absolute',
            left: '50%',
            top,
            ml: `${-INDICATOR / 2}px`,
            width: INDICATOR,
            height: INDICATOR,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: pull > 0 ? 'none' : 'top 150ms ease-out',
            zIndex: 2,
          }}
        >
          {refreshing ? (
            <CircularProgress size={24} thickness={5} aria-label="Refreshing" />
          ) : (
            <CircularProgress size={24} thickness={5} variant="determinate" value={armedRatio * 100} aria-label="Pull to refresh" />
          )}
        </Paper>
      )}
    </Box>
  );
}
