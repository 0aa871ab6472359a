import { useSyncExternalStore, type CSSProperties } from 'react';
import Card from '@mui/material/Card';
import type { UploadProgressFeed } from '../models/upload_progress';
import { AppAnimatedLinearProgressBar } from '../widget/app_animated_linear_progress_bar';
import { color, font } from '../style/tokens';
import { t } from '../messages/catalog';

const subjectStyle: CSSProperties = {
  color: color.black,
  fontSize: 16,
  fontWeight: 500,
  fontFamily: font.familyShort,
};
const hintStyle: CSSProperties = {
  color: color.grey500,
  fontSize: 13,
  fontWeight: 400,
  fontFamily: font.familyShort,
};

interface CustomProgressAlertProps {
  subject: string | null;
  hint: string | null;
  /** Id of the subject line, so the dialog around the card can name itself by it. */
  subjectId?: string;
  /** Id of the hint line, which describes the dialog. */
  hintId?: string;
  /** An upload's feed: a line under the hint tells how much has been sent. */
  progress?: UploadProgressFeed | null;
}

/** "1.2 of 4.3 MB sent · 28%", read out by screen readers when they are free to. */
function SentLine({ feed }: { feed: UploadProgressFeed }) {
  const text = useSyncExternalStore(
    (onChange) => feed.addListener(onChange),
    () => feed.line,
  );
  return (
    <p
      aria-live="polite"
      aria-atomic="true"
      style={{ ...hintStyle, margin: 0, textAlign: 'start', minHeight: '1.5em', lineHeight: 1.5 }}
    >
      {text}
    </p>
  );
}

/** The progress dialog's card: a running bar across the top, then the two lines. No button. */
export function CustomProgressAlert({
  subject,
  hint,
  subjectId,
  hintId,
  progress,
}: CustomProgressAlertProps) {
  // An absent line still takes its height, so the card keeps its shape whatever the message holds.
  const line = (text: string | null, style: CSSProperties, id?: string) => (
    <p id={id} style={{ ...style, margin: 0, textAlign: 'start', minHeight: '1.5em', lineHeight: 1.5 }}>
      {text ?? ''}
    </p>
  );
  const _subject = () => line(subject, subjectStyle, subjectId);
  const _hint = () => line(hint, hintStyle, hintId);

  return (
    <Card sx={{ width: 'calc(100vw - 32px)', maxWidth: 'calc(100vw - 32px)' }}>
      <AppAnimatedLinearProgressBar label={subject ?? t('progress.working')} />
      {/* Polite, so what the card says, and any line added to it, is read out without cutting in. */}
      <div role="status" style={{ padding: '16px 16px 20px' }}>
        {_subject()}
        {_hint()}
        {progress ? <SentLine feed={progress} /> : null}
      </div>
    </Card>
  );
}
