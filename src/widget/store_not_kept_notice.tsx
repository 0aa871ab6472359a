import { useEffect, useState } from 'react';
import type { Disposer } from '../core/emitter';
import { NoticeAlert as Alert } from './notice_alert';
import { t } from '../messages/catalog';

export const storeNotKeptText = t('store.notKept');

/**
 * Said once, at the top, when this browser cannot keep the local store: the flow still works, but the
 * subjects stored in this run are gone when the page closes. It stays clear of NEXT and of the tiles.
 */
export function StoreNotKeptNotice({
  onStoreNotKept,
}: {
  /** Tells the listener once, at once when it is already known, that subjects are not kept. */
  onStoreNotKept: (listener: () => void) => Disposer;
}) {
  const [shown, setShown] = useState(false);
  useEffect(() => onStoreNotKept(() => setShown(true)), [onStoreNotKept]);
  if (!shown) return null;
  return (
    <Alert
      severity="info"
      role="status"
      onClose={() => setShown(false)}
      slotProps={{ closeButton: { sx: { width: 48, height: 48 } } }}
      sx={{ position: 'fixed', left: 8, right: 8, top: 8, zIndex: 1400 }}
    >
      {storeNotKeptText}
    </Alert>
  );
}
