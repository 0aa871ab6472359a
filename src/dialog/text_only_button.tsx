import type { CSSProperties } from 'react';
import Button from '@mui/material/Button';

interface TextOnlyButtonProps {
  style: CSSProperties;
  action: () => void;
}

/** The flat "OK" of the alerts: no background, no border, the label in the given style. */
export function TextOnlyButton({ style, action }: TextOnlyButtonProps) {
  return (
    <Button
      variant="text"
      onClick={action}
      style={{ ...style, textTransform: 'none', minWidth: 48, minHeight: 48 }}
    >
      OK
    </Button>
  );
}
