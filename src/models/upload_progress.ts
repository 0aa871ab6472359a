import { ChangeNotifier } from '../core/change_notifier';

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

const megabytes = (bytes: number) => (bytes / 1_000_000).toFixed(1);

export function sentLine(sent: number, total: number): string {
  if (total <= 0) return '';
  // Rounded, but 100% only once the last byte has gone.
  const percent = sent >= total ? 100 : Math.min(99, Math.round((sent / total) * 100));
  return `${megabytes(sent)} of ${megabytes(total)} MB sent · ${percent}%`;
}
