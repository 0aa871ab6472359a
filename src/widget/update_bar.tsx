import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { installUpdate } from '../shell/update_state';
import { t } from '../messages/catalog';

/** The bar that offers a downloaded update; nothing reloads until the operator agrees. */
export function UpdateBar() {
  return (
    <Snackbar
      open
      message={t('update.ready', { app: t('app.name') })}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      action={
        <Button color="inherit" size="small" onClick={installUpdate} sx={{ minWidth: 64, minHeight: 48 }}>
          {t('update.install')}
        </Button>
      }
    />
  );
}
