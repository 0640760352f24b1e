// Cross-fade between two children: the new one fades in where it stands, the old one fades out over it.
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type ReactNode } from 'react';

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

export interface CrossFadeProps {
  showSecond: boolean;
  durationMs: number;
  /** `ghost` is true for the copy that fades out: it must not be found, focused or touched. */
  first: (ghost: boolean) => ReactNode;
  second: (ghost: boolean) => ReactNode;
}

export function CrossFade({ showSecond, durationMs, first, second }: CrossFadeProps) {
  const [leaving, setLeaving] = useState<boolean | null>(null);
  const previous = useRef(showSecond);

  useEffect(() => {
    if (previous.current === showSecond) return;
    setLeaving(previous.current);
    previous.current = showSecond;
    const t = setTimeout(() => setLeaving(null), durationMs);
    return () => clearTimeout(t);
  }, [showSecond, durationMs]);

  const shown = showSecond ? second : first;
  const fading = leaving === null || leaving === showSecond ? null : leaving ? second : first;
  return (
    <Box sx={{ position: 'relative' }}>
      <Box
        key={showSecond ? 'second' : 'first'}
        sx={{ animation: fading ? `${fadeIn} ${durationMs}ms linear` : undefined }}
      >
        {shown(false)}
      </Box>
      {fading && (
        <Box
          aria-hidden
          inert
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            pointerEvents: 'none',
            animation: `${fadeOut} ${durationMs}ms linear forwards`,
          }}
        >
          {fading(true)}
        </Box>
      )}
    </Box>
  );
}
