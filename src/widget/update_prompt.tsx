import { useSyncExternalStore, type ComponentType } from 'react';
import Button from '@mui/material/Button';
import type { SnackbarProps } from '@mui/material/Snackbar';
import { installUpdate, isUpdateReady, onUpdateReadyChange } from '../shell/update_state';
import { lazyPart } from '../shell/lazy_part';

// Few starts have an update waiting; the bar's code loads when one is.
const Snackbar = lazyPart('the update bar', () =>
  import('@mui/material/Snackbar').then((m) => m.default as ComponentType<SnackbarProps>),
).Component;

/**
 * Offers a downloaded update. It is placed on the first page, which is hidden while a subject's flow
 * goes on above it, and nothing reloads until the operator agrees.
 */
export function UpdatePrompt() {
  const ready = useSyncExternalStore(onUpdateReadyChange, isUpdateReady, isUpdateReady);
  if (!ready) return null;
  return (
    <Snackbar
      open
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
