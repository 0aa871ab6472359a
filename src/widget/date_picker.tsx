import { useState } from 'react';
import { lazyPart, type LazyPart } from '../shell/lazy_part';
import { LoadFailureDialog } from '../controls/load_failure';
import { useBackHandler } from '../shell/page_stack';
import { DateInputField } from './date_input_field';
import { CalendarTodayIcon } from '../controls/icons';
import type { DatePickerDialogProps } from './date_picker_dialog';
import { t } from '../messages/catalog';

/** No earlier date than this is offered, however far back the owner asks to reach. */
export const earliestPickableYear = 1900;

export interface PickerDates {
  firstDate: Date;
  initialDate: Date;
  lastDate: Date;
}

/**
 * The dialog's dates when opened at `now`: the last pickable day is yesterday (local midnight), the dialog opens
 * on `date` or else on yesterday, and reaches back to 1 January `yearSpan` years ago, but not before 1900 —
 * a span beyond any calendar (or no usable number at all) means "as far back as the dialog goes".
 */
export function pickerDates(now: Date, date: Date | null, yearSpan: number): PickerDates {
  // Day 0 of a month is the last day of the month before, so month and year boundaries come out right.
  const lastDate = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const initialDate = date != null && !Number.isNaN(date.getTime()) ? date : lastDate;
  const year = now.getFullYear() - yearSpan;
  let firstDate = new Date(
    Number.isFinite(year) ? Math.max(earliestPickableYear, year) : earliestPickableYear,
    0,
    1,
  );
  // The dialog must be able to show where it opens and must have at least one pickable day.
  if (firstDate > lastDate) firstDate = lastDate;
  if (initialDate < firstDate) {
    firstDate = new Date(initialDate.getFullYear(), initialDate.getMonth(), initialDate.getDate());
  }
  return { firstDate, initialDate, lastDate };
}

/** The calendar's code loads on the first opening; one that cannot be loaded says so and offers a retry. */
const datePickerDialog = lazyPart('the date dialog', () =>
  import('./date_picker_dialog').then((module) => module.DatePickerDialog),
);

export interface DatePickerProps {
  onPicked: (date: Date) => void;
  date: Date | null;
  yearSpan: number;
  id: string;
  /** The clock that decides "yesterday". */
  now?: () => Date;
  /** Where the calendar's code comes from. */
  dialog?: LazyPart<DatePickerDialogProps>;
}

interface Opening extends PickerDates {
  key: number;
  open: boolean;
}

/** The date-of-birth field with its calendar icon; a tap opens the modal calendar. */
export function DatePicker({
  onPicked,
  date,
  yearSpan,
  id,
  now = () => new Date(),
  dialog = datePickerDialog,
}: DatePickerProps) {
  const [opening, setOpening] = useState<Opening | null>(null);

  const showPicker = () => {
    if (opening?.open) return;
    // A new key gives every opening a fresh calendar that starts on this opening's dates, and a fresh
    // try at loading the calendar's code where an earlier one failed.
    const dates = pickerDates(now(), date, yearSpan);
    setOpening((previous) => ({ ...dates, key: (previous?.key ?? 0) + 1, open: true }));
  };

  const closePicker = () => setOpening((current) => current && { ...current, open: false });
  // The calendar is a dialog over the page: the back action closes it, like the app's other dialogs.
  useBackHandler(() => {
    closePicker();
    return true;
  }, opening?.open === true);

  const Dialog = dialog.Component;
  return (
    <div className="tw-date-picker">
      <DateInputField
        id={id}
        label={t('landing.dateOfBirth')}
        errorLabel="not-given"
        date={date}
        tapAction={showPicker}
      />
      <CalendarTodayIcon className="tw-date-picker__icon" />
      {opening != null && (
        <Dialog
          key={opening.key}
          open={opening.open}
          initialDate={opening.initialDate}
          firstDate={opening.firstDate}
          lastDate={opening.lastDate}
          onPicked={onPicked}
          onClose={closePicker}
          renderFailure={(retry) =>
            opening.open ? <LoadFailureDialog retry={retry} onClose={closePicker} label={t('calendar.name')} /> : null
          }
        />
      )}
    </div>
  );
}
