import { useEffect, useState } from 'react';
import type { Disposer } from '../core/emitter';
import { NoticeAlert as Alert } from './notice_alert';
import { t } from '../messages/catalog';

/**
 * A plain notice, above every page, when another tab holds the local database. It lies over the
 * bottom of the page, NEXT included, so the operator can put it away; the next refusal shows it again.
 */
export function DatabaseLockedBanner({
  onDatabaseLocked,
  onDatabaseFree,
}: {
  /** Subscribes to the store's refusals because another tab holds it. */
  onDatabaseLocked: (listener: (error: Error) => void) => Disposer;
  /** Subscribes to the store opening after such a refusal; the notice is then no longer true. */
  onDatabaseFree?: (listener: () => void) => Disposer;
}) {
  // A new object per refusal, so the same text shows again after it was put away.
  const [notice, setNotice] = useState<{ text: string } | null>(null);
  useEffect(() => onDatabaseLocked((error) => setNotice({ text: error.message })), [onDatabaseLocked]);
  useEffect(() => onDatabaseFree?.(() => setNotice(null)), [onDatabaseFree]);
  if (notice === null) return null;
  return (
    <Alert
      severity="warning"
      role="alert"
      onClose={() => setNotice(null)}
      closeText={t('notice.close')}
      slotProps={{ closeButton: { sx: { width: 48, height: 48 } } }}
      sx={{ position: 'fixed', left: 8, right: 8, bottom: 8, zIndex: 1400 }}
    >
      {notice.text}
    </Alert>
  );
}
