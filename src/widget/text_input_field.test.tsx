/*
 * Renders the text field in a simulated page and checks what a user's edits and an owner's setText
 * do to its value, caret, label and reports. Tests start from one render helper, which hands back
 * the input, the label, a spy for reported text and the field key. Edits go through simulated
 * clicks, pastes and keystrokes, so they pass the field's own change, focus and tap handlers. A
 * paste needs a click first, because it lands in whatever has focus.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { allowOnly, maxLength, type InputFilter } from './input_filters';
import { createTextFieldKey, type TextFieldKey } from '../core/text_field_key';
import { TextInputField } from './text_input_field';

/**
 * The second hyphen in the class is literal, so capitals, hyphen, dot and space pass. The limit of
 * 35 is repeated as maxChars in the render helper; change both together.
 */
const nameFilters = [allowOnly(/[A-Z-. ]/), maxLength(35)];
const nidFilters = [allowOnly(/[0-9]/), maxLength(17)];

interface Options {
  kind?: 'name' | 'nid';
  fieldKey?: TextFieldKey;
}

/**
 * Each call makes a new field key unless one is passed, so fields do not share a handle. The extra
 * button gives tests somewhere to click to take focus away.
 */
function renderField({ kind = 'name', fieldKey = createTextFieldKey() }: Options = {}) {
  const onTextChanged = vi.fn<(text: string) => void>();
  const name = kind === 'name';
  const filters: InputFilter[] = name ? nameFilters : nidFilters;
  const view = render(
    <>
      <TextInputField
        id={name ? '1' : '3'}
        label={name ? 'Name' : 'NID No.'}
        errorLabel="not-given"
        onTextChanged={onTextChanged}
        keyboard={name ? 'name' : 'number'}
        maxChars={name ? 35 : 17}
        inputFilters={filters}
        fieldKey={fieldKey}
      />
      <button>elsewhere</button>
    </>,
  );
  // The accessible name comes from aria-label, so this lookup works whether the hint or the label
  // above is showing.
  const input = screen.getByRole<HTMLInputElement>('textbox', { name: name ? 'Name' : 'NID No.' });
  const label = view.container.querySelector('[data-part="label"]') as HTMLElement;
  return { user: userEvent.setup(), input, label, onTextChanged, fieldKey, view };
}

// Some tests silence console.log with a spy; without this the spy would last into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('TextInputField', () => {
  // The name filter drops characters one by one, not whole words: "Mary" leaves "M", "ANN" stays
  // and "Smith" leaves "S", with both spaces kept.
  it.each([
    {
      name: 'a mixed-case paste keeps only capitals and spaces',
      kind: 'name',
      paste: 'Mary ANN Smith',
      shown: 'M ANN S',
    },
    {
      name: '20 digits pasted leave the first 17',
      kind: 'nid',
      paste: '12345678901234567890',
      shown: '12345678901234567',
    },
    { name: 'letters pasted into the NID are dropped', kind: 'nid', paste: '19A8-7x', shown: '1987' },
    {
      name: 'a paste beyond 35 name characters is cut',
      kind: 'name',
      paste: 'B'.repeat(40),
      shown: 'B'.repeat(35),
    },
  ] as const)('$name', async ({ kind, paste, shown }) => {
    const { user, input, onTextChanged } = renderField({ kind });
    await user.click(input);
    await user.paste(paste);
    expect(input).toHaveValue(shown);
    expect(onTextChanged).toHaveBeenLastCalledWith(shown);
  });

  // A full field refuses a typed character even at the start or in the middle. Cutting to length
  // alone would let the 9 in at position 3 and push the last digit out.
  it.each([
    { name: 'lower-case letters and digits into the name', kind: 'name', typed: 'ab1', before: 'AB' },
    { name: 'letters and symbols into the NID', kind: 'nid', typed: 'a-.', before: '12' },
    { name: 'the 36th name character', kind: 'name', typed: 'Z', before: 'N'.repeat(35) },
    { name: 'the 18th NID digit', kind: 'nid', typed: '9', before: '1'.repeat(17) },
    {
      name: 'the 18th NID digit typed at position 3',
      kind: 'nid',
      typed: '9',
      before: '1'.repeat(17),
      at: 3,
    },
    { name: 'the 36th name character typed first', kind: 'name', typed: 'Z', before: 'N'.repeat(35), at: 0 },
  ] as { name: string; kind: 'name' | 'nid'; typed: string; before: string; at?: number }[])(
    'refuses $name without reporting an edit',
    async ({ kind, typed, before, at = before.length }) => {
      const { user, input, onTextChanged } = renderField({ kind });
      await user.click(input);
      await user.paste(before);
      input.setSelectionRange(at, at);
      // The paste that fills the field is itself reported, so the spy is cleared before the
      // keystroke under test.
      onTextChanged.mockClear();
      await user.keyboard(typed);
      expect(input).toHaveValue(before);
      // A refused edit leaves the content state unchanged, so the field forces a redraw to put the
      // caret back.
      expect(input.selectionStart).toBe(at);
      expect(onTextChanged).not.toHaveBeenCalled();
    },
  );

  it('puts the caret after the kept part of a filtered paste in the middle', async () => {
    const { user, input } = renderField();
    await user.click(input);
    await user.paste('JOHN SMITH');
    input.setSelectionRange(4, 4);
    await user.paste(' Ab-C');
    expect(input).toHaveValue('JOHN A-C SMITH');
    // The paste " Ab-C" loses its "b", leaving four characters after position 4, so the caret
    // lands at 8.
    expect(input.selectionStart).toBe(8);
    await user.keyboard('D');
    expect(input).toHaveValue('JOHN A-CD SMITH');
  });

  it('cuts the text to its first 35 characters when a paste in the middle makes it longer', async () => {
    const { user, input, onTextChanged } = renderField();
    await user.click(input);
    await user.paste('A'.repeat(30));
    input.setSelectionRange(5, 5);
    await user.paste('B'.repeat(10));
    // Inserting 10 characters into 30 gives 40; the last 5 are cut. Unlike a typed character, a
    // paste may push out text at the end. The caret stays after the pasted part, at 5 + 10 = 15.
    const cut = 'A'.repeat(5) + 'B'.repeat(10) + 'A'.repeat(20);
    expect(input).toHaveValue(cut);
    expect(input.selectionStart).toBe(15);
    expect(onTextChanged).toHaveBeenLastCalledWith(cut);
  });

  it('asks for the right keyboard with capitals and no corrections', () => {
    const name = renderField().input;
    expect(name).toHaveAttribute('inputmode', 'text');
    expect(name).toHaveAttribute('autocapitalize', 'characters');
    expect(name).toHaveAttribute('autocorrect', 'off');
    expect(name).toHaveAttribute('spellcheck', 'false');
    expect(name).toHaveAttribute('autocomplete', 'off');
    expect(name).not.toHaveAttribute('maxlength');
    // Both fields are now on the page; their different accessible names keep the lookup
    // unambiguous.
    expect(renderField({ kind: 'nid' }).input).toHaveAttribute('inputmode', 'numeric');
  });

  it('shows the label above while focused and the hint inside while not', async () => {
    const { user, input, label } = renderField();
    expect(label).toHaveTextContent(/^$/);
    expect(input).toHaveAttribute('placeholder', 'Name');

    await user.click(input);
    expect(label).toHaveTextContent('Name');
    expect(input).not.toHaveAttribute('placeholder');

    await user.click(screen.getByRole('button', { name: 'elsewhere' }));
    expect(label).toHaveTextContent(/^$/);
    expect(input).toHaveAttribute('placeholder', 'Name');
  });

  // The label follows the trimmed text, which is empty here, while the entry and the report keep
  // the three spaces.
  it('reports spaces untrimmed but keeps the label empty for them once unfocused', async () => {
    const { user, input, label, onTextChanged } = renderField();
    await user.click(input);
    await user.keyboard('   ');
    expect(onTextChanged).toHaveBeenLastCalledWith('   ');
    await user.click(screen.getByRole('button', { name: 'elsewhere' }));
    expect(input).toHaveValue('   ');
    expect(label).toHaveTextContent(/^$/);
  });

  it('keeps the label for content that is more than spaces', async () => {
    const { user, input, label } = renderField();
    await user.click(input);
    await user.keyboard(' A ');
    await user.click(screen.getByRole('button', { name: 'elsewhere' }));
    expect(label).toHaveTextContent('Name');
  });

  describe('setText', () => {
    it('shows the value with its label, without reporting it as an edit', () => {
      const { input, label, onTextChanged, fieldKey } = renderField();
      // setText changes React state outside an event, so act is needed to apply the update before
      // the checks.
      act(() => fieldKey.current?.setText('JANE DOE'));
      expect(input).toHaveValue('JANE DOE');
      expect(input).not.toHaveFocus();
      expect(label).toHaveTextContent('Name');
      expect(onTextChanged).not.toHaveBeenCalled();
    });

    // Focus clears the preset before the click arrives, so the field notes it at pointer down. The
    // first tap logs two lines, the second one.
    it('logs the preset line only on the first tap after it', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const { user, input, fieldKey } = renderField();
      act(() => fieldKey.current?.setText('JANE DOE'));
      await user.click(input);
      await user.click(input);
      expect(log.mock.calls.map((call) => call[0])).toEqual([
        'Inside textfield onTap',
        'From textfield onTap setting the controller to null',
        'Inside textfield onTap',
      ]);
    });

    it('loses its preset on a focus change, so a later tap logs one line', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const { user, input, fieldKey } = renderField();
      await user.click(input);
      act(() => fieldKey.current?.setText('JANE DOE'));
      // Tabbing away blurs the field, which clears the preset before the next pointer down can
      // note it.
      await user.tab();
      await user.click(input);
      expect(log.mock.calls.map((call) => call[0])).toEqual([
        'Inside textfield onTap',
        'Inside textfield onTap',
      ]);
    });

    it('lets editing go on from the value it set', async () => {
      const { user, input, onTextChanged, fieldKey } = renderField();
      act(() => fieldKey.current?.setText('JANE'));
      await user.click(input);
      await user.keyboard('{End} DOE');
      expect(onTextChanged).toHaveBeenLastCalledWith('JANE DOE');
    });

    // An effect fills the key on mount and its cleanup empties it on unmount, so owners must allow
    // for null.
    it('is reachable only while the field is shown', () => {
      const { fieldKey, view } = renderField();
      expect(fieldKey.current).not.toBeNull();
      view.unmount();
      expect(fieldKey.current).toBeNull();
    });
  });

  it('keeps the error line empty for "not-given" and names it', () => {
    const { view } = renderField();
    const error = view.container.querySelector('[data-error-label]');
    expect(error).toHaveAttribute('data-error-label', 'not-given');
    expect(error).toHaveTextContent(/^$/);
  });
});
