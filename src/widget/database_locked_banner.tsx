import { useEffect, useState } from 'react';
import { onDatabaseLocked } from '../platform/sqlite.web';
import { NoticeAlert as Alert } from './notice_alert';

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
      slotProps={{ closeButton: { sx: { width: 48, height: 48 } } }}
      sx={{ position: 'fixed', left: 8, right: 8, bottom: 8, zIndex: 1400 }}
    >
      {notice.text}
    </Alert>
  );
}
