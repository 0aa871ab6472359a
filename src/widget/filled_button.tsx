import Button from '@mui/material/Button';
import { AppColorCss } from '../app_color';

export interface FilledButtonProps {
  label: string;
  /** Present exactly while the button is enabled. */
  action?: (() => void) | null;
  buttonHeight: number;
  /** A number of pixels, or '100%' for all the width the parent offers. */
  buttonWidth: number | '100%';
  cornerRadius: number;
}

/** A full-colour text button; disabled, it differs only by its lighter background. */
export function FilledButton({ label, action, buttonHeight, buttonWidth, cornerRadius }: FilledButtonProps) {
  const enabled = action != null;
  // The same background in every interaction state, so hover and focus never change the look.
  const background = enabled ? AppColorCss.buttonColor : AppColorCss.disabledColor;
  return (
    <Button
      variant="text"
      data-part="filled-button"
      disabled={!enabled}
      onClick={enabled ? () => action() : undefined}
      sx={{
        width: buttonWidth,
        minWidth: 0,
        height: buttonHeight,
        // In a column that runs short of room the button keeps its height; the rest has to give.
        flexShrink: 0,
        minHeight: buttonHeight,
        borderRadius: `${cornerRadius}px`,
        padding: '0 16px',
        color: '#ffffff',
        backgroundColor: background,
        fontSize: 14,
        fontWeight: 400,
        textTransform: 'none',
        '&:hover, &:active, &.Mui-focusVisible': { backgroundColor: background },
        '&.Mui-disabled': { backgroundColor: background, color: '#ffffff' },
        '@media (hover: none)': { '&:hover': { backgroundColor: background } },
      }}
    >
      {label}
    </Button>
  );
}
