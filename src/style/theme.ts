import { createTheme } from '@mui/material/styles';
import { AppColorCss } from './app_color';
import { argbToCss } from '../codec/argb';
import type {} from '@mui/x-date-pickers/themeAugmentation';

const fontFamily = 'Roboto, Helvetica, Arial, sans-serif';

/**
 * The keyboard focus ring of controls.css, for the date dialog's years, which are plain buttons rather than
 * the UI library's (its buttons take the ring from controls.css): the app-bar blue stands out from the white
 * page by far more than 3:1, and a gap of white keeps it apart from a control's own colour.
 */
export const focusRing = { outline: `2px solid ${AppColorCss.appBarColor}`, outlineOffset: 2 } as const;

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
  components: {
    MuiPickersArrowSwitcher: { styleOverrides: { button: { width: 48, height: 48 } } },
    MuiPickersCalendarHeader: { styleOverrides: { switchViewButton: { width: 48, height: 48 } } },
    MuiYearCalendar: { styleOverrides: { button: { height: 48, '&:focus-visible': focusRing } } },
  },
});
