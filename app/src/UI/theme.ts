// The app's one theme: the app's green as primary colour.
import { createTheme } from '@mui/material/styles';
import { THEME_COLOR } from '../Constants/constants';

export const theme = createTheme({
  palette: { primary: { main: THEME_COLOR } },
});
