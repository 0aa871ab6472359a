import { ChangeNotifier } from '../core/change_notifier';
import { formatNumber, t } from '../messages/catalog';

/** How much of one upload's body has gone out; the progress dialog of that upload shows it. */
export class UploadProgressFeed extends ChangeNotifier {
  sent = 0;
  total = 0;

  report(sent: number, total: number): void {
    this.sent = sent;
    this.total = total;
    this.notifyListeners();
  }

  /** "1.2 of 4.3 MB sent · 28%"; empty before anything is known. */
  get line(): string {
    return sentLine(this.sent, this.total);
  }
}

const megabytes = (bytes: number) =>
  formatNumber(bytes / 1_000_000, { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false });

export function sentLine(sent: number, total: number): string {
  if (total <= 0) return '';
  // Rounded, but 100% only once the last byte has gone.
  const percent = sent >= total ? 100 : Math.min(99, Math.round((sent / total) * 100));
  return t('upload.sentLine', { sent: megabytes(sent), total: megabytes(total), percent: formatNumber(percent) });
}
