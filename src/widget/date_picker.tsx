import { useState, type ComponentType } from 'react';
import { useBackHandler } from '../shell/page_stack';
import { DateInputField } from './date_input_field';
import { CalendarTodayIcon } from './icons';
import type { DatePickerDialogProps } from './date_picker_dialog';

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

type DialogComponent = ComponentType<DatePickerDialogProps>;

let dialogModule: Promise<DialogComponent> | null = null;

/** Loads the dialog's code once; a failed load is forgotten so the next tap tries again. */
function loadDialog(): Promise<DialogComponent> {
  dialogModule ??= import('./date_picker_dialog').then(
    (module) => module.DatePickerDialog,
    (error: unknown) => {
      dialogModule = null;
      throw error;
    },
  );
  return dialogModule;
}

export interface DatePickerProps {
  onPicked: (date: Date) => void;
  date: Date | null;
  yearSpan: number;
  id: string;
  /** The clock that decides "yesterday". */
  now?: () => Date;
}

interface Opening extends PickerDates {
  key: number;
  open: boolean;
}

/** The date-of-birth field with its calendar icon; a tap opens the modal calendar. */
export function DatePicker({ onPicked, date, yearSpan, id, now = () => new Date() }: DatePickerProps) {
  const [Dialog, setDialog] = useState<DialogComponent | null>(null);
  const [opening, setOpening] = useState<Opening | null>(null);
  const [loading, setLoading] = useState(false);

  const showPicker = async () => {
    if (opening?.open || loading) return;
    const dates = pickerDates(now(), date, yearSpan);
    let component = Dialog;
    if (component == null) {
      setLoading(true);
      try {
        component = await loadDialog();
      } catch (error) {
        console.log('date picker failed to load: ' + String(error));
        return;
      } finally {
        setLoading(false);
      }
      setDialog(() => component);
    }
    // A new key gives every opening a fresh calendar that starts on this opening's dates.
    setOpening((previous) => ({ ...dates, key: (previous?.key ?? 0) + 1, open: true }));
  };

  const closePicker = () => setOpening((current) => current && { ...current, open: false });
  // The calendar is a dialog over the page: the back action closes it, like the app's other dialogs.
  useBackHandler(() => {
    closePicker();
    return true;
  }, opening?.open === true);

  return (
    <div className="tw-date-picker">
      <DateInputField
        id={id}
        label="Date Of Birth"
        errorLabel="not-given"
        date={date}
        tapAction={() => void showPicker()}
      />
      <CalendarTodayIcon className="tw-date-picker__icon" />
      {Dialog != null && opening != null && (
        <Dialog
          key={opening.key}
          open={opening.open}
          initialDate={opening.initialDate}
          firstDate={opening.firstDate}
          lastDate={opening.lastDate}
          onPicked={onPicked}
          onClose={closePicker}
        />
      )}
    </div>
  );
}
