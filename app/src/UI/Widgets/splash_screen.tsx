// The splash screen: the splash image grows for 2 s on the app's green; after 4 s "main_ui" takes its place.
// The page draws the same splash before any script has run (index.html); this screen takes it over where it stands,
// so the growth and the 4 seconds count from the moment the page first showed it.
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import splashImage from '../../assets/images/SpScreen.png';
import { MAIN_UI, THEME_COLOR } from '../../Constants/constants';
import { useNavigator } from '../../platform/navigation';

export const SPLASH_GROW_MS = 2000;
export const SPLASH_STAY_MS = 4000;

// The box grows from nothing to the whole screen; the image inside is only ever scaled down. index.html draws the
// same splash in its own style sheet: the two change together.
const grow = keyframes`
  from { width: 0; height: 0; }
  to { width: 100%; height: 100%; }
`;

/** The growing box of the splash that index.html draws. */
export const PAGE_SPLASH_ID = 'page-splash-box';

/**
 * When the page's own splash started growing, on the page's clock (ms since navigation started, as performance.now()),
 * or null when the page drew none or has not drawn it yet.
 */
export function pageSplashStartedAt(): number | null {
  const growth = document.getElementById(PAGE_SPLASH_ID)?.getAnimations?.()[0];
  const start = growth?.startTime;
  return typeof start === 'number' ? start : null;
}

export function AnimatedSplashScreen() {
  const navigator = useNavigator();
  const box = useRef<HTMLDivElement>(null);
  // Read on the first render, before the root's first commit replaces the page's splash with this one.
  const [openedAt] = useState(pageSplashStartedAt);

  // Carries the page's growth on from the point it has reached: the same start on the same timeline.
  useLayoutEffect(() => {
    if (openedAt === null) return;
    for (const growth of box.current?.getAnimations?.() ?? []) growth.startTime = openedAt;
  }, [openedAt]);

  // The root's navigator and the moment the splash first showed stay the same while it is open: this runs once.
  useEffect(() => {
    function navigationPage() {
      void navigator.pushReplacement(MAIN_UI);
    }
    function startTime() {
      const shownFor = openedAt === null ? 0 : Math.max(0, performance.now() - openedAt);
      return setTimeout(navigationPage, Math.max(0, SPLASH_STAY_MS - shownFor));
    }
    const timer = startTime();
    return () => clearTimeout(timer);
  }, [navigator, openedAt]);

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: THEME_COLOR,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        ref={box}
        data-testid="splash-box"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          // Ease-out: quick at first, slowing to a stop at the full size (the curve of CSS's `ease-out`, as in index.html).
          animation: `${grow} ${SPLASH_GROW_MS}ms cubic-bezier(0, 0, 0.58, 1) forwards`,
        }}
      >
        <img src={splashImage} alt="Korvani splash" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
      </Box>
    </Box>
  );
}
