// The page of the sale screens: an app bar with the way back, its title and actions, over a scrolling body.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { useNavigator } from '../../../platform/navigation';

export interface SalePageProps {
  title: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
}

export function SalePage({ title, actions, children }: SalePageProps) {
  const navigator = useNavigator();
  return (
    <Box sx={{ height: '100%', minHeight: '100dvh', bgcolor: '#fafafa', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          {navigator.canPop() && (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1 }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * Describes the app to the system while the screen is shown (the window's title; empty here, as the
 * category and product choices ask). The colour they give would recolour the phone's status bar, so it is left.
 */
export function AppDescription({ title, children }: { title: string; children: ReactNode }) {
  useEffect(() => {
    const before = document.title;
    document.title = title;
    return () => {
      document.title = before;
    };
  }, [title]);
  return <>{children}</>;
}
