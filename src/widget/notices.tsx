import { useEffect, useState } from 'react';
import type { Disposer } from '../core/emitter';
import { NoticeAlert as Alert } from './notice_alert';
import { t } from '../messages/catalog';

/** The texts of the notices the app says once in a run, at the top of the page. */
export const noticeTexts = {
  storeNotKept: t('store.notKept'),
  certificateNotTrusted: t('notice.certificateNotTrusted'),
} as const;

export type NoticeKind = keyof typeof noticeTexts;

/** Tells the listener once, at once when it is already known, that the notice is due. */
export type NoticeSource = (listener: () => void) => Disposer;

/** One notice: shown once its source tells, until the operator closes it; a later tell of the run stays silent. */
function OnceNotice({ kind, source }: { kind: NoticeKind; source: NoticeSource }) {
  const [shown, setShown] = useState(false);
  useEffect(() => source(() => setShown(true)), [source]);
  if (!shown) return null;
  return (
    <Alert
      severity="info"
      role="status"
      data-notice={kind}
      onClose={() => setShown(false)}
      closeText={t('notice.close')}
      slotProps={{ closeButton: { sx: { width: 48, height: 48 } } }}
    >
      {noticeTexts[kind]}
    </Alert>
  );
}

/**
 * What the app says once at the top: that this browser cannot keep the local store (the flow still
 * works, but the subjects stored in this run are gone when the page closes), and that it does not trust
 * the certificate (the page works, but not offline). They stack, and stay clear of NEXT and the tiles.
 */
export function Notices({ sources }: { sources: Readonly<Record<NoticeKind, NoticeSource>> }) {
  return (
    <div style={{ position: 'fixed', left: 8, right: 8, top: 8, zIndex: 1400, display: 'grid', gap: 8 }}>
      {(Object.keys(noticeTexts) as NoticeKind[]).map((kind) => (
        <OnceNotice key={kind} kind={kind} source={sources[kind]} />
      ))}
    </div>
  );
}
