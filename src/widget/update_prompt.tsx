import { useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { installUpdate, isUpdateReady, onUpdateReadyChange } from '../platform/update_state';

/**
 * Offers a downloaded update. It is placed on the first page, which is hidden while a subject's flow
 * goes on above it, and nothing reloads until the operator agrees.
 */
export function UpdatePrompt() {
  const ready = useSyncExternalStore(onUpdateReadyChange, isUpdateReady, isUpdateReady);
  return (
    <Snackbar
      open={ready}
      message="A new version of Tarnwell is ready."
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      action={
        <Button color="inherit" size="small" onClick={installUpdate} sx={{ minWidth: 64, minHeight: 48 }}>
          Update
        </Button>
      }
    />
  );
}
