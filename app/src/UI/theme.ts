// The app's one theme: the app's green as primary colour, and labels drawn exactly as each screen writes them
// (the library upper-cases buttons, floating buttons and tabs by default). A screen's own colour theme
// (`themeWith`) keeps everything else of it.
import { createTheme, type PaletteOptions, type Theme } from '@mui/material/styles';
import { THEME_COLOR } from '../Constants/constants';

const typography = { button: { textTransform: 'none' } } as const;

export const theme = createTheme({
  palette: { primary: { main: THEME_COLOR } },
  typography,
});

/** The app's theme with other colours. */
export function themeWith(palette: PaletteOptions): Theme {
  return createTheme({ palette, typography });
}
