import { DialogHandle, DialogType, type DialogService } from './dialog_service';
import type { ProgressMessage } from '../models/progress_message';

/**
 * The two ends of one long operation: a progress dialog, then its closing and any failure text. It closes
 * the progress dialog it opened, not whatever is on top: with two operations overlapping, or a dialog
 * opened above meanwhile, the topmost dialog may belong to someone else.
 */
export class ProgressController {
  /** Marks the progress dialogs this controller opened. */
  readonly dialogHandle = new DialogHandle();

  constructor(readonly dialogService: DialogService) {}

  showProgressAlert(message: ProgressMessage): void {
    void this.dialogService.showDialog(message, DialogType.progressAlert, this.dialogHandle);
  }

  /** Closes this controller's progress dialog (nothing when it has already gone), then shows any failure. */
  dissmissProgressAlert(errorText?: string | null): void {
    this.dialogService.dissmiss(this.dialogHandle);
    if (errorText != null && errorText.length > 0) {
      void this.dialogService.showDialog(errorText, DialogType.errorAlert);
    }
  }
}
