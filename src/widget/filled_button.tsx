import { AppColorCss } from '../style/app_color';
import { RippleButton } from '../controls/ripple';
import '../style/controls.css';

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
  // The same background in every interaction state, so hover and focus never change the look. In a column
  // that runs short of room the button keeps its height; the rest has to give.
  return (
    <RippleButton
      className="tw-filled-button"
      data-part="filled-button"
      disabled={!enabled}
      onClick={enabled ? () => action() : undefined}
      style={{
        width: buttonWidth,
        height: buttonHeight,
        minHeight: buttonHeight,
        borderRadius: cornerRadius,
        backgroundColor: enabled ? AppColorCss.buttonColor : AppColorCss.disabledColor,
      }}
    >
      {label}
    </RippleButton>
  );
}
