import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ChangeEvent,
  type RefObject,
} from 'react';
import { filterEdit, isPaste, maxLength, type InputFilter } from './input_filters';
import type { TextFieldHandle, TextFieldKey } from '../core/text_field_key';
import { EntryLine, FieldFrame } from './field_frame';

export interface TextInputFieldProps {
  id: string;
  label: string;
  errorLabel: string;
  onTextChanged: (text: string) => void;
  keyboard: 'name' | 'number';
  maxChars: number;
  inputFilters: InputFilter[];
  fieldKey: TextFieldKey;
}

/** A numbered, labelled one-line entry that filters every edit and reports the result to its owner. */
export function TextInputField(props: TextInputFieldProps) {
  const { id, label, errorLabel, onTextChanged, keyboard, maxChars, inputFilters, fieldKey } = props;
  // What the entry shows.
  const [content, setContent] = useState('');
  // The content as last reported (trimmed) or as last set from outside (as given).
  const [text, setTextValue] = useState('');
  const [presetText, setPresetText] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const inputRef = useRef<HTMLInputElement>(null);
  const pendingCaret = useRef<number | null>(null);
  const tapFoundPreset = useRef(false);

  const filters = useMemo(() => [...inputFilters, maxLength(maxChars)], [inputFilters, maxChars]);

  const setFromOutside = useCallback((value: string) => {
    setContent(value);
    setTextValue(value);
    setPresetText(value);
  }, []);
  useFieldHandle(fieldKey, setFromOutside);
  useCaretAfterEdit(inputRef, pendingCaret);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const typed = !isPaste((event.nativeEvent as InputEvent).inputType);
    const edit = filterEdit(
      input.value,
      input.selectionEnd ?? input.value.length,
      filters,
      typed ? { before: content, maxChars } : undefined,
    );
    pendingCaret.current = edit.caret;
    if (edit.text === content) {
      // Everything typed was refused: the entry goes back to its content, and the caret with it.
      redraw();
      return;
    }
    setContent(edit.text);
    setTextValue(edit.text.trim());
    onTextChanged(edit.text);
  };

  const onFocusChange = (hasFocus: boolean) => {
    setFocused(hasFocus);
    setPresetText(null);
  };

  // The focus arrives before the click, so whether the tap found a preset text is read when it starts.
  const onPointerDown = () => {
    tapFoundPreset.current = presetText != null;
  };

  const onTap = () => {
    const foundPreset = tapFoundPreset.current || presetText != null;
    tapFoundPreset.current = false;
    console.log('Inside textfield onTap');
    if (foundPreset) {
      console.log('From textfield onTap setting the controller to null');
      setPresetText(null);
    }
  };

  const entry = (
    <EntryLine>
      <input
        ref={inputRef}
        className="tw-input__field"
        type="text"
        value={content}
        onChange={onChange}
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
        onPointerDown={onPointerDown}
        onClick={onTap}
        placeholder={focused ? undefined : label}
        inputMode={keyboard === 'number' ? 'numeric' : 'text'}
        autoCapitalize="characters"
        autoCorrect="off"
        spellCheck={false}
        autoComplete="off"
        aria-label={label}
      />
    </EntryLine>
  );

  return (
    <FieldFrame
      id={id}
      labelText={focused || text !== '' ? label : ''}
      errorLabel={errorLabel}
      entry={entry}
    />
  );
}

/** Lets the owner set the text from outside through its field key, while this field is shown. */
function useFieldHandle(fieldKey: TextFieldKey, setText: (value: string) => void): void {
  useEffect(() => {
    const handle: TextFieldHandle = { setText };
    fieldKey.current = handle;
    return () => {
      if (fieldKey.current === handle) fieldKey.current = null;
    };
  }, [fieldKey, setText]);
}

/** Rewriting the value moves the caret to the end; puts it back where the edit left it. */
function useCaretAfterEdit(
  inputRef: RefObject<HTMLInputElement | null>,
  pendingCaret: RefObject<number | null>,
): void {
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    const input = inputRef.current;
    pendingCaret.current = null;
    if (caret == null || input == null) return;
    if (input.selectionStart !== caret || input.selectionEnd !== caret) input.setSelectionRange(caret, caret);
  });
}
