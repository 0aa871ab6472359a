// The app's plain controls beside the UI library's counterparts, as the app draws both: a browser test
// compares what the browser computes for each pair.
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { LoadFailure } from '../../src/controls/load_failure';
import { createTextFieldKey } from '../../src/core/text_field_key';
import { trackKeyboardFocus } from '../../src/widget/keyboard_focus';
import { TextInputField } from '../../src/widget/text_input_field';

trackKeyboardFocus();

const pair = (name: string, plain: unknown, library: unknown) =>
  h(
    'section',
    { 'data-pair': name, style: { display: 'flex', gap: 16, alignItems: 'flex-start', padding: 16 } },
    h('div', { 'data-side': 'plain', style: { width: 180 } }, plain as never),
    h('div', { 'data-side': 'library', style: { width: 180 } }, library as never),
  );

createRoot(document.getElementById('root')!).render(
  h(
    'main',
    null,
    pair(
      'button',
      h(LoadFailure, { retry: () => {} }),
      // The retry button stands for this one: a small contained button in the success colour, 48 high.
      h(Button, { variant: 'contained', color: 'success', sx: { minHeight: 48 } }, 'TRY AGAIN'),
    ),
    pair(
      'field',
      h(TextInputField, {
        id: '1',
        label: 'Name',
        errorLabel: '',
        onTextChanged: () => {},
        keyboard: 'name',
        maxChars: 40,
        inputFilters: [],
        fieldKey: createTextFieldKey(),
      }),
      // The landing's entry sets its own text size and spacing; the library's field gets the same.
      h(TextField, {
        variant: 'standard',
        label: 'Name',
        fullWidth: true,
        sx: {
          '& .MuiInputBase-input': { fontSize: 18, lineHeight: 1.2, height: 'auto', padding: '4px 0 8px' },
        },
      }),
    ),
  ),
);
