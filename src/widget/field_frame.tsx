import type { ReactNode } from 'react';
import '../style/controls.css';

/** The only error label the screens give; it shows as an empty error line. */
const notGiven = 'not-given';

// The number only orders the rows on sight; a screen reader has the field's name and skips it.
function _idText(id: string, visible: boolean) {
  return (
    <span aria-hidden className={visible ? 'tw-field__id tw-field__id--shown' : 'tw-field__id'}>
      {id}
    </span>
  );
}

const gap = <div className="tw-field__gap" />;

export interface FieldFrameProps {
  id: string;
  /** The text of the label line; empty hides it while keeping the line's height. */
  labelText: string;
  errorLabel: string;
  entry: ReactNode;
}

/**
 * The lines around an entry, shared by the text and date fields: the label line, the entry behind its number,
 * and the error line. The label and error texts start where the entry starts, because an invisible copy of the
 * number takes the same width in front of them.
 */
export function FieldFrame({ id, labelText, errorLabel, entry }: FieldFrameProps) {
  return (
    <div className="tw-field">
      <div className="tw-field__row">
        {_idText(id, false)}
        {gap}
        <span data-part="label" className="tw-field__label">
          {labelText}
        </span>
      </div>
      <div className="tw-field__row">
        {_idText(id, true)}
        {gap}
        <div className="tw-field__entry">{entry}</div>
      </div>
      <div className="tw-field__space" />
      <div className="tw-field__row tw-field__row--error">
        {_idText(id, false)}
        {gap}
        <span data-part="error" data-error-label={errorLabel} className="tw-field__error">
          {errorLabel === notGiven ? '' : errorLabel}
        </span>
      </div>
    </div>
  );
}

/**
 * The one-line entry in the look of the UI library's standard input (see controls.css): the underline, the
 * accent-coloured caret and the placeholder.
 */
export function EntryLine({ pointer = false, children }: { pointer?: boolean; children: ReactNode }) {
  return (
    <div data-part="entry" className={pointer ? 'tw-input tw-input--pointer' : 'tw-input'}>
      {children}
    </div>
  );
}
