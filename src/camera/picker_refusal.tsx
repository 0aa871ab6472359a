/*
 * Covers its positioned ancestor with a black panel that announces why a picked file was refused
 * and offers closing or choosing again. It keeps no state: the refusal prop selects the message,
 * and the buttons just call the handlers they were given. Taking the panel down is therefore left
 * to the caller, which has to do it for both buttons.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { reviewButton } from './camera_view';
import type { PickRefusal } from '../photo_files/picked_photo';
import { color } from '../style/tokens';
import { t } from '../messages/catalog';

/**
 * The satisfies clause makes a PickRefusal without a text a compile error, so indexing by refusal
 * finds an entry. The t calls run once, when the module loads.
 */
export const pickerRefusalTexts = {
  notAPhoto: t('picker.notAPhoto'),
  unreadableFormat: t('picker.unreadableFormat'),
  tooLarge: t('picker.tooLarge'),
  chooseAgain: t('picker.chooseAgain'),
  close: t('picker.close'),
} as const satisfies Record<PickRefusal | 'chooseAgain' | 'close', string>;

export interface PickerRefusalProps {
  refusal: PickRefusal;
  onChooseAgain(): void;
  onClose(): void;
}

/** Shown in the camera's place when the file chosen in the browser's own camera or gallery is refused. */
export function PickerRefusal({ refusal, onChooseAgain, onClose }: PickerRefusalProps) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: color.black,
        color: color.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        px: 3,
        textAlign: 'center',
      }}
    >
      <Typography role="alert" sx={{ fontSize: 18 }}>
        {pickerRefusalTexts[refusal]}
      </Typography>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Button variant="outlined" onClick={onClose} sx={reviewButton}>
          {pickerRefusalTexts.close}
        </Button>
        <Button variant="contained" onClick={onChooseAgain} sx={reviewButton}>
          {pickerRefusalTexts.chooseAgain}
        </Button>
      </Box>
    </Box>
  );
}
