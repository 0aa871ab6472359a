import type { Locale } from 'date-fns';
import { ar } from 'date-fns/locale/ar';
import { bn } from 'date-fns/locale/bn';
import { enUS } from 'date-fns/locale/en-US';
import { fr } from 'date-fns/locale/fr';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';
import { catalogLocale, localDigits, sourceLocale, t } from '../messages/catalog';

// Month and weekday names, the first day of the week and the date formats of each shipped locale; they
// come with the dialog's code, not with the first screen.
const dateLocales: Record<string, Locale> = { [sourceLocale]: enUS, ar, bn, fr };

/** The calendar's locale: the one in force, English where none is shipped (the pseudo-locale). */
export function dateLocale(): Locale {
  return dateLocales[catalogLocale()] ?? enUS;
}

/** Writes the calendar's days, years and dates in the locale's digits. */
class LocalDigitsAdapter extends AdapterDateFns {
  constructor(options?: ConstructorParameters<typeof AdapterDateFns>[0]) {
    super(options);
    const formatByString = this.formatByString;
    this.formatByString = (value, formatString) => localDigits(formatByString(value, formatString));
    this.formatNumber = (value) => localDigits(value);
  }
}

/** The calendar's dates: the library's own where the locale writes ASCII digits. */
export function dateAdapter(): typeof AdapterDateFns {
  return localDigits('0') === '0' ? AdapterDateFns : LocalDigitsAdapter;
}

/** The dialog's own texts from the catalog, where the source locale keeps the library's. */
export function pickerTexts(): Partial<PickersLocaleText> | undefined {
  if (catalogLocale() === sourceLocale) return undefined;
  return {
    datePickerToolbarTitle: t('datePicker.title'),
    cancelButtonLabel: t('datePicker.cancel'),
    okButtonLabel: t('datePicker.ok'),
    previousMonth: t('datePicker.previousMonth'),
    nextMonth: t('datePicker.nextMonth'),
    calendarViewSwitchingButtonAriaLabel: (view) =>
      view === 'year' ? t('datePicker.toCalendar') : t('datePicker.toYears'),
    dateTableLabel: t('datePicker.days'),
  };
}
