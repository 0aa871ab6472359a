import { createContext, useContext, type KeyboardEvent } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import type { PickersActionBarProps } from '@mui/x-date-pickers/PickersActionBar';
import { usePickerContext, usePickerTranslations } from '@mui/x-date-pickers/hooks';
import { datePickerTheme } from '../style/theme';
import { dateAdapter, dateLocale, pickerTexts } from './date_picker_locale';
import { useRtl } from '@mui/system/RtlProvider';

export interface DatePickerDialogProps {
  open: boolean;
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  /** Called with the date shown when OK is pressed, even if it is the one the dialog opened on. */
  onPicked: (date: Date) => void;
  /** Called when the dialog asks to close: after OK, on CANCEL, or when dismissed. */
  onClose: () => void;
}

const actionTarget = { minWidth: 64, minHeight: 48 } as const;

const PickedContext = createContext<(date: Date) => void>(() => {});

/** The dialog is opened by the field of its own; the picker's built-in field is not shown. */
function HiddenField() {
  return null;
}

/**
 * CANCEL and OK of our own: the built-in accept reports only a changed date, while the owner expects
 * every OK to count, the unchanged date included. CANCEL and dismissal close without a result.
 */
function PickerActions({ actions: _actions, ...rest }: PickersActionBarProps) {
  const { value, setOpen } = usePickerContext();
  const translations = usePickerTranslations();
  const onPicked = useContext(PickedContext);
  const accept = () => {
    if (value instanceof Date && !Number.isNaN(value.getTime())) onPicked(value);
    setOpen(false);
  };
  return (
    <DialogActions {...rest}>
      <Button onClick={() => setOpen(false)} sx={actionTarget}>
        {translations.cancelButtonLabel}
      </Button>
      <Button onClick={accept} sx={actionTarget}>
        {translations.okButtonLabel}
      </Button>
    </DialogActions>
  );
}

const pageKeySwap: Record<string, string> = { PageUp: 'PageDown', PageDown: 'PageUp' };

/**
 * The calendar library steps a month forward on PageUp; date grids elsewhere go back a month on PageUp
 * and forward on PageDown, and so do ours: the key is handed to the day again under the other name.
 */
function swapPageKeys(event: KeyboardEvent) {
  const swapped = pageKeySwap[event.key];
  const target = event.target;
  if (swapped === undefined || !event.nativeEvent.isTrusted || !(target instanceof HTMLElement)) return;
  if (target.getAttribute('role') !== 'gridcell') return;
  event.preventDefault();
  event.stopPropagation();
  target.dispatchEvent(
    new window.KeyboardEvent('keydown', { key: swapped, bubbles: true, cancelable: true }),
  );
}

/** The modal calendar; its module (with the calendar library) loads on the first opening. */
/** The dialog's own theme, laid out right to left under a right-to-left page. */
const rightToLeftPickerTheme: Theme = { ...datePickerTheme, direction: 'rtl' };

export function DatePickerDialog({
  open,
  initialDate,
  firstDate,
  lastDate,
  onPicked,
  onClose,
}: DatePickerDialogProps) {
  return (
    <ThemeProvider theme={useRtl() ? rightToLeftPickerTheme : datePickerTheme}>
      {/* Keys from the dialog reach this through its portal; the wrapper itself draws nothing. */}
      <div onKeyDownCapture={swapPageKeys} style={{ display: 'contents' }}>
        <LocalizationProvider
          dateAdapter={dateAdapter()}
          adapterLocale={dateLocale()}
          localeText={pickerTexts()}
        >
          <PickedContext.Provider value={onPicked}>
            <MobileDatePicker
              open={open}
              onClose={onClose}
              defaultValue={initialDate}
              referenceDate={initialDate}
              minDate={firstDate}
              maxDate={lastDate}
              slots={{ field: HiddenField, actionBar: PickerActions }}
              slotProps={{
                toolbar: {
                  sx: {
                    backgroundColor: 'primary.main',
                    color: 'primary.contrastText',
                    '& .MuiTypography-root': { color: 'primary.contrastText' },
                  },
                },
              }}
            />
          </PickedContext.Provider>
        </LocalizationProvider>
      </div>
    </ThemeProvider>
  );
}
