// The app's one theme: the app's green as primary colour, and labels drawn exactly as each screen writes them
// (the library upper-cases buttons, floating buttons and tabs by default).
import { createTheme } from '@mui/material/styles';
import { THEME_COLOR } from '../Constants/constants';

export const theme = createTheme({
  palette: { primary: { main: THEME_COLOR } },
  typography: { button: { textTransform: 'none' } },
});
