import { createTheme, type ThemeOptions } from '@mui/material/styles';
import { AppColorCss } from './app_color';
import { argbToCss } from './codec/argb';
import type {} from '@mui/x-date-pickers/themeAugmentation';

const fontFamily = 'Roboto, Helvetica, Arial, sans-serif';

/**
 * The keyboard focus ring: the app-bar blue stands out from the white page by far more than 3:1, and a
 * gap of white keeps it apart from a control's own colour. On dark ground the controls take white.
 */
export const focusRing = { outline: `2px solid ${AppColorCss.appBarColor}`, outlineOffset: 2 } as const;

const components: ThemeOptions['components'] = {
  MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing } } },
  MuiCssBaseline: {
    styleOverrides: {
      // A field shows its ring only when reached by keyboard; tapped, it keeps its underline alone.
      'html[data-keyboard-focus] .MuiInputBase-root.Mui-focused': focusRing,
      'a:focus-visible': focusRing,
      '[data-page-heading]:focus': { outline: 'none' },
    },
  },
};

/** The app's one theme. Always light: the screens were drawn for a white page, whatever the device prefers. */
export const appTheme = createTheme({
  palette: { mode: 'light' },
  typography: { fontFamily },
  components,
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
  components: {
    MuiButtonBase: components.MuiButtonBase,
    MuiPickersArrowSwitcher: { styleOverrides: { button: { width: 48, height: 48 } } },
    MuiPickersCalendarHeader: { styleOverrides: { switchViewButton: { width: 48, height: 48 } } },
    // The years are plain buttons, not the toolkit's button base.
    MuiYearCalendar: { styleOverrides: { button: { height: 48, '&:focus-visible': focusRing } } },
  },
});
