// The splash screen: the splash image grows for 2 s on the app's green; after 4 s "main_ui" takes its place.
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import splashImage from '../../assets/images/SpScreen.png';
import { MAIN_UI, THEME_COLOR } from '../../Constants/constants';
import { useNavigator } from '../../platform/navigation';

export const SPLASH_GROW_MS = 2000;
export const SPLASH_STAY_MS = 4000;

// The box grows from nothing to the whole screen; the image inside is only ever scaled down.
const grow = keyframes`
  from { width: 0; height: 0; }
  to { width: 100%; height: 100%; }
`;

export function AnimatedSplashScreen() {
  const navigator = useNavigator();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  function navigationPage() {
    void navigator.pushReplacement(MAIN_UI);
  }

  function startTime() {
    timer.current = setTimeout(navigationPage, SPLASH_STAY_MS);
  }

  useEffect(() => {
    startTime();
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
    // runs once, when the splash screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
        data-testid="splash-box"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          // Flutter's ease-out curve
          animation: `${grow} ${SPLASH_GROW_MS}ms cubic-bezier(0, 0, 0.58, 1) forwards`,
        }}
      >
        <img src={splashImage} alt="Korvani splash" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
      </Box>
    </Box>
  );
}
