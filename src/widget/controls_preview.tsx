/*
 * Lays out the app bars, input fields, buttons and progress bars on one page, with just enough
 * local state to make them respond. Typed text and the picked date flow up through callbacks into
 * that state, which decides whether the last button has an action. Buttons that exercise a control
 * from outside sit beside it: one writes into the name field through its key, another removes and
 * restores the running bar.
 */
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppAnimatedLinearProgressBar, AppLinearProgressIndicator } from './app_animated_linear_progress_bar';
import { CustomAppBar } from './custom_app_bar';
import { DatePicker } from './date_picker';
import { FilledButton } from './filled_button';
import { allowOnly, maxLength } from './input_filters';
import { createTextFieldKey } from './text_field_key';
import { TextInputField } from './text_input_field';

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="overline">{title}</Typography>
      {children}
    </Box>
  );
}

/** Every control in its states, for looking at them side by side during development. */
export function ControlsPreview() {
  // Created once per mount, so the same key object stays with its field across redraws; the
  // setText button reaches the field through the key's current, and does nothing while that is
  // empty.
  const nameKey = useMemo(() => createTextFieldKey(), []);
  const nidKey = useMemo(() => createTextFieldKey(), []);
  // The pattern matches capitals, hyphen, dot and space; the hyphen after the range A-Z is a
  // literal one. Memoised so that each keystroke's redraw hands the field the same array. The
  // limit of 35 is repeated in the field's maxChars, so change both together.
  const nameFilters = useMemo(() => [allowOnly(/[A-Z-. ]/), maxLength(35)], []);
  const nidFilters = useMemo(() => [allowOnly(/[0-9]/), maxLength(17)], []);
  const [name, setName] = useState('');
  const [nid, setNid] = useState('');
  // Starts empty, so the calendar first opens on yesterday. The picker's huge yearSpan puts the
  // first year far below zero, which pickerDates raises to 1900.
  const [date, setDate] = useState<Date | null>(null);
  // Shared by the second and third buttons, so a tap on either raises the count shown on the
  // second.
  const [taps, setTaps] = useState(0);
  // Taking the bar out unmounts it, which cancels its pending frame; putting it back mounts a new
  // one that fills from empty.
  const [showBar, setShowBar] = useState(true);
  // A name of spaces alone does not count, as it is trimmed first. While this is false the third
  // button receives null as its action.
  const enabled = name.trim() !== '' && nid !== '' && date != null;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3, padding: 2, backgroundColor: '#fff' }}>
      <Section title="App bar">
        <Box sx={{ height: 56 }}>
          <CustomAppBar titleText="User Information" />
        </Box>
        <Box sx={{ height: 56 }}>
          <CustomAppBar titleText="Image Screen" canGoBack onBack={() => console.log('preview back')} />
        </Box>
      </Section>
      <Section title="Fields">
        <TextInputField
          id="1"
          label="Name"
          errorLabel="not-given"
          onTextChanged={setName}
          keyboard="name"
          maxChars={35}
          inputFilters={nameFilters}
          fieldKey={nameKey}
        />
        <DatePicker id="2" date={date} yearSpan={100_000_000} onPicked={setDate} />
        <TextInputField
          id="3"
          label="NID No."
          errorLabel="not-given"
          onTextChanged={setNid}
          keyboard="number"
          maxChars={17}
          inputFilters={nidFilters}
          fieldKey={nidKey}
        />
        <Button onClick={() => nameKey.current?.setText('JANE DOE')}>setText on the name field</Button>
      </Section>
      <Section title="Buttons">
        <FilledButton label="NEXT" buttonHeight={42} buttonWidth="100%" cornerRadius={4} />
        <FilledButton
          label={`NEXT (${taps})`}
          action={() => setTaps((n) => n + 1)}
          buttonHeight={42}
          buttonWidth="100%"
          cornerRadius={4}
        />
        <FilledButton
          label={enabled ? 'NEXT (fields filled)' : 'NEXT (fill the fields)'}
          action={enabled ? () => setTaps((n) => n + 1) : null}
          buttonHeight={42}
          buttonWidth="100%"
          cornerRadius={4}
        />
      </Section>
      <Section title="Progress">
        <AppLinearProgressIndicator value={0} />
        <AppLinearProgressIndicator value={0.4} />
        <AppLinearProgressIndicator value={1} />
        {showBar && <AppAnimatedLinearProgressBar />}
        <Button onClick={() => setShowBar((s) => !s)}>{showBar ? 'Remove' : 'Place'} the running bar</Button>
      </Section>
    </Box>
  );
}
