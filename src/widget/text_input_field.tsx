import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ChangeEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Input from '@mui/material/Input';
import { AppColorCss, argbToCss } from '../app_color';
import { filterEdit, maxLength, type InputFilter } from './input_filters';
import type { TextFieldHandle, TextFieldKey } from '../core/text_field_key';

const grey = argbToCss(0xff9e9e9e);

/** The only error label the screens give; it shows as an empty error line. */
const notGiven = 'not-given';

// The number only orders the rows on sight; a screen reader has the field's name and skips it.
function _idText(id: string, visible: boolean) {
  return (
    <Box
      component="span"
      aria-hidden
      sx={{
        flex: 'none',
        fontSize: 12,
        fontWeight: 400,
        lineHeight: 1.2,
        color: visible ? AppColorCss.buttonColor : 'transparent',
        paddingBottom: visible ? '8px' : 0,
      }}
    >
      {id}
    </Box>
  );
}

const gap = <Box sx={{ flex: 'none', width: 8 }} />;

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
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-end' }}>
        {_idText(id, false)}
        {gap}
        <Box
          component="span"
          data-part="label"
          sx={{ color: grey, fontSize: 16, fontWeight: 400, lineHeight: 1.2, minHeight: '1.2em' }}
        >
          {labelText}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end' }}>
        {_idText(id, true)}
        {gap}
        <Box sx={{ flex: 1, minWidth: 0 }}>{entry}</Box>
      </Box>
      <Box sx={{ height: 4 }} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        {_idText(id, false)}
        {gap}
        <Box
          component="span"
          data-part="error"
          data-error-label={errorLabel}
          sx={{
            color: AppColorCss.errorColor,
            fontSize: 13,
            fontWeight: 400,
            lineHeight: 1.2,
            minHeight: '1.2em',
          }}
        >
          {errorLabel === notGiven ? '' : errorLabel}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Look of the one-line entry: 1-wide underline, grey at rest and button blue while focused, 8 between text and
 * underline. CSS offers no caret width, so the caret only takes the accent colour.
 */
export const entrySx = {
  '&::before': { borderBottom: `1px solid ${grey}` },
  '&:hover:not(.Mui-disabled, .Mui-error):before': { borderBottom: `1px solid ${grey}` },
  '&::after': { borderBottom: `1px solid ${AppColorCss.buttonColor}` },
  '& .MuiInput-input': {
    height: 'auto',
    padding: '4px 0 8px',
    fontSize: 18,
    lineHeight: 1.2,
    color: AppColorCss.textColor,
    caretColor: AppColorCss.buttonColor,
  },
  '& .MuiInput-input::placeholder': { color: grey, opacity: 1, fontSize: 16, fontWeight: 400 },
} as const;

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

  useEffect(() => {
    const handle: TextFieldHandle = {
      setText(value) {
        setContent(value);
        setTextValue(value);
        setPresetText(value);
      },
    };
    fieldKey.current = handle;
    return () => {
      if (fieldKey.current === handle) fieldKey.current = null;
    };
  }, [fieldKey]);

  // Rewriting the value moves the caret to the end; put it back where the edit left it.
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    const input = inputRef.current;
    pendingCaret.current = null;
    if (caret == null || input == null) return;
    if (input.selectionStart !== caret || input.selectionEnd !== caret) input.setSelectionRange(caret, caret);
  });

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const edit = filterEdit(content, input.value, input.selectionEnd ?? input.value.length, filters);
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
    <Input
      fullWidth
      inputRef={inputRef}
      value={content}
      onChange={onChange}
      onFocus={() => onFocusChange(true)}
      onBlur={() => onFocusChange(false)}
      onPointerDown={onPointerDown}
      onClick={onTap}
      placeholder={focused ? undefined : label}
      slotProps={{
        input: {
          type: 'text',
          inputMode: keyboard === 'number' ? 'numeric' : 'text',
          autoCapitalize: 'characters',
          autoCorrect: 'off',
          spellCheck: false,
          autoComplete: 'off',
          'aria-label': label,
        },
      }}
      sx={entrySx}
    />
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
