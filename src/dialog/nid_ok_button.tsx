import Button from '@mui/material/Button';
import { color, shadow } from '../style/tokens';
import { t } from '../messages/catalog';

/**
 * A small filled button on sight, with a tap area of a full fingertip: transparent borders make it 48
 * high while the fill, the press ripple and the shadow keep to the small button inside them.
 */
const smallButtonFullTarget = {
  color: color.white,
  textTransform: 'none',
  minWidth: 64,
  minHeight: 48,
  border: 'solid transparent',
  borderWidth: '8.625px 0',
  backgroundClip: 'padding-box',
  boxShadow: 'none',
  filter: shadow.smallButton,
  '&:hover, &:active, &.Mui-focusVisible': { boxShadow: 'none' },
} as const;

/** The "Ok" of the NID-type dialog, which reads the operator's choice. */
export function NidOkButton({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      color="success"
      size="small"
      disabled={disabled}
      onClick={onClick}
      sx={smallButtonFullTarget}
    >
      {t('nidType.ok')}
    </Button>
  );
}
