import { createTheme } from '@mui/material/styles';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { color, focusRing as ring, font } from './tokens';

/**
 * The keyboard focus ring of controls.css, for the date dialog's years, which are plain buttons rather than
 * the UI library's (its buttons take the ring from controls.css).
 */
export const focusRing = { outline: ring.outline, outlineOffset: ring.offset } as const;

/** The date-of-birth dialog: the standard light scheme with a green primary and accent colour. */
export const datePickerTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: color.pickerGreen, contrastText: color.white },
    secondary: { main: color.pickerGreen, contrastText: color.white },
    error: { main: color.refused },
    background: { default: color.white, paper: color.white },
  },
  typography: { fontFamily: font.family },
  components: {
    MuiPickersArrowSwitcher: { styleOverrides: { button: { width: 48, height: 48 } } },
    MuiPickersCalendarHeader: { styleOverrides: { switchViewButton: { width: 48, height: 48 } } },
    MuiYearCalendar: { styleOverrides: { button: { height: 48, '&:focus-visible': focusRing } } },
  },
});
