import type { CSSProperties } from 'react';
import Button from '@mui/material/Button';
import { t } from '../messages/catalog';

interface TextOnlyButtonProps {
  style: CSSProperties;
  action: () => void;
  label?: string;
}

/** The flat "OK" of the alerts: no background, no border, the label in the given style. */
export function TextOnlyButton({ style, action, label = t('dialog.ok') }: TextOnlyButtonProps) {
  return (
    <Button
      variant="text"
      onClick={action}
      style={{ ...style, textTransform: 'none', minWidth: 48, minHeight: 48 }}
    >
      {label}
    </Button>
  );
}
