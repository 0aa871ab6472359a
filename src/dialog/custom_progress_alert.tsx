import type { CSSProperties } from 'react';
import Card from '@mui/material/Card';
import { AppAnimatedLinearProgressBar } from '../widget/app_animated_linear_progress_bar';

const subjectStyle: CSSProperties = {
  color: '#000000',
  fontSize: 16,
  fontWeight: 500,
  fontFamily: 'Roboto, sans-serif',
};
const hintStyle: CSSProperties = {
  color: '#9e9e9e',
  fontSize: 13,
  fontWeight: 400,
  fontFamily: 'Roboto, sans-serif',
};

interface CustomProgressAlertProps {
  subject: string | null;
  hint: string | null;
  /** Id of the subject line, so the dialog around the card can name itself by it. */
  subjectId?: string;
  /** Id of the hint line, which describes the dialog. */
  hintId?: string;
}

/** The progress dialog's card: a running bar across the top, then the two lines. No button. */
export function CustomProgressAlert({ subject, hint, subjectId, hintId }: CustomProgressAlertProps) {
  // An absent line still takes its height, so the card keeps its shape whatever the message holds.
  const line = (text: string | null, style: CSSProperties, id?: string) => (
    <p id={id} style={{ ...style, margin: 0, textAlign: 'left', minHeight: '1.5em', lineHeight: 1.5 }}>
      {text ?? ''}
    </p>
  );
  const _subject = () => line(subject, subjectStyle, subjectId);
  const _hint = () => line(hint, hintStyle, hintId);

  return (
    <Card sx={{ width: 'calc(100vw - 32px)', maxWidth: 'calc(100vw - 32px)' }}>
      <AppAnimatedLinearProgressBar label={subject ?? 'Working'} />
      {/* Polite, so what the card says, and any line added to it, is read out without cutting in. */}
      <div role="status" style={{ padding: '16px 16px 20px' }}>
        {_subject()}
        {_hint()}
      </div>
    </Card>
  );
}
