import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AppColorCss } from '../app_color';
import { argbToCss } from '../codec/argb';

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
