import { useId, useRef, useState, type KeyboardEvent } from 'react';
import { EntryLine, FieldFrame } from './field_frame';
import { formatNumber } from '../messages/catalog';

const part = (n: number) => formatNumber(n, { useGrouping: false });

/** Day/month/year without leading zeros: 9 January 2001 is "9/1/2001", in the locale's digits. */
export function formatDate(date: Date): string {
  return `${part(date.getDate())}/${part(date.getMonth() + 1)}/${part(date.getFullYear())}`;
}

export interface DateInputFieldProps {
  id: string;
  label: string;
  errorLabel: string;
  date: Date | null;
  tapAction: () => void;
}

/** A read-only entry in the look of the text field, showing the date its owner gives it. */
export function DateInputField({ id, label, errorLabel, date, tapAction }: DateInputFieldProps) {
  const shown = date == null ? null : formatDate(date);
  // Without a date the field keeps showing the last one it was given.
  const [text, setText] = useState(shown ?? '');
  if (shown != null && shown !== text) setText(shown);
  const current = shown ?? text;

  // Focus is noted but does not redraw the field; the label and hint follow it at the next redraw,
  // which comes with every redraw of the picker around it (opening and closing the dialog included).
  const focused = useRef(false);
  const hasFocus = focused.current;
  const hintId = useId();

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      tapAction();
    }
  };

  const entry = (
    <EntryLine pointer>
      <input
        className="tw-input__field"
        type="text"
        readOnly
        value={current}
        onClick={tapAction}
        onKeyDown={onKeyDown}
        onFocus={() => (focused.current = true)}
        onBlur={() => (focused.current = false)}
        placeholder={hasFocus ? undefined : label}
        inputMode="none"
        aria-label={label}
        aria-haspopup="dialog"
        aria-describedby={hintId}
      />
    </EntryLine>
  );

  return (
    <FieldFrame
      id={id}
      labelText={hasFocus || current !== '' ? label : ''}
      errorLabel={errorLabel}
      entry={
        <>
          {entry}
          {/* Read with the field, never shown: nothing can be typed here, the calendar picks the date. */}
          <span id={hintId} hidden>
            Opens a calendar
          </span>
        </>
      }
    />
  );
}
