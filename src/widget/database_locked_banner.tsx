import { useEffect, useState } from 'react';
import { Alert } from '@mui/material';
import { onDatabaseLocked } from '../platform/sqlite_web';

/** A plain notice, above every page, when another tab holds the local database. */
export function DatabaseLockedBanner() {
  const [message, setMessage] = useState<string | null>(null);
  useEffect(() => onDatabaseLocked((error) => setMessage(error.message)), []);
  if (message === null) return null;
  return (
    <Alert
      severity="warning"
      role="alert"
      sx={{ position: 'fixed', left: 8, right: 8, bottom: 8, zIndex: 1400 }}
      action={null}
    >
      {message}
    </Alert>
  );
}
