import { useEffect, useState, type ComponentType } from 'react';
import type { AlertProps } from '@mui/material/Alert';
import { onDatabaseLocked } from '../platform/sqlite_web';
import { lazyPart } from './lazy_part';

// Listened for from the start; the notice's own code loads only if it is ever shown.
const Alert = lazyPart('the notice', () =>
  import('@mui/material/Alert').then((m) => m.default as ComponentType<AlertProps>),
).Component;

/**
 * A plain notice, above every page, when another tab holds the local database. It lies over the
 * bottom of the page, NEXT included, so the operator can put it away; the next refusal shows it again.
 */
export function DatabaseLockedBanner() {
  // A new object per refusal, so the same text shows again after it was put away.
  const [notice, setNotice] = useState<{ text: string } | null>(null);
  useEffect(() => onDatabaseLocked((error) => setNotice({ text: error.message })), []);
  if (notice === null) return null;
  return (
    <Alert
      severity="warning"
      role="alert"
      onClose={() => setNotice(null)}
      sx={{ position: 'fixed', left: 8, right: 8, bottom: 8, zIndex: 1400 }}
    >
      {notice.text}
    </Alert>
  );
}
