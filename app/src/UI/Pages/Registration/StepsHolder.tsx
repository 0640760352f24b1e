// The steps of a registration as the pages of a tab view without a tab bar. A step's "Continue" moves on in a
// 1-second slide; horizontal swipes also change pages. A page is built when it first comes into view and
// then kept, so a step swiped away and back keeps what was entered.
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import { TabView, TAB_SLIDE_MS } from '../../Widgets/TabView';

export const STEP_SLIDE_MS = 1000;

/** What the steps are given to move the holder on. */
export interface TabController {
  readonly index: number;
  readonly length: number;
  animateTo(index: number, durationMs?: number): void;
}

export function useTabController(length: number): TabController & { durationMs: number; onSwipe: (i: number) => void } {
  const [state, setState] = useState({ index: 0, durationMs: TAB_SLIDE_MS });
  return {
    index: state.index,
    length,
    durationMs: state.durationMs,
    animateTo: (index, durationMs = STEP_SLIDE_MS) => setState({ index: Math.max(0, Math.min(length - 1, index)), durationMs }),
    onSwipe: (index) => setState({ index, durationMs: TAB_SLIDE_MS }),
  };
}

/** Moves a step's holder on to the next page, over one second. */
export function nextStep(controller: TabController): void {
  controller.animateTo(controller.index + 1, STEP_SLIDE_MS);
}

export function StepsHolder({
  controller,
  steps,
  labels,
}: {
  controller: ReturnType<typeof useTabController>;
  steps: (() => ReactNode)[];
  labels: string[];
}) {
  const [built, setBuilt] = useState<boolean[]>(() => steps.map((_, i) => i === 0));
  if (!built[controller.index]) setBuilt((b) => b.map((v, i) => v || i === controller.index));
  return (
    <Box sx={{ height: '100dvh', width: '100%' }}>
      <TabView
        index={controller.index}
        onIndexChange={controller.onSwipe}
        durationMs={controller.durationMs}
        labels={labels}
        pages={steps.map((step, i) => (built[i] || i === controller.index ? step() : null))}
      />
    </Box>
  );
}
