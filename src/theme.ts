import { createTheme } from '@mui/material/styles';
import { argbToCss } from './app_color';

const fontFamily = 'Roboto, Helvetica, Arial, sans-serif';

/** The app's one theme. Always light: the screens were drawn for a white page, whatever the device prefers. */
export const appTheme = createTheme({
  palette: { mode: 'light' },
  typography: { fontFamily },
});

const pickerGreen = argbToCss(0xff498e4c);

/** The date-of-birth dialog: the standard light scheme with a green primary and accent colour. */
export const datePickerTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: pickerGreen, contrastText: '#ffffff' },
    secondary: { main: pickerGreen, contrastText: '#ffffff' },
    error: { main: argbToCss(0xffb00020) },
    background: { default: '#ffffff', paper: '#ffffff' },
  },
  typography: { fontFamily },
});
