import { DialogType, type DialogService } from './dialog_service';
import type { ProgressMessage } from '../models/progress_message';

/** The two ends of one long operation: a progress dialog, then its closing and any failure text. */
export class ProgressController {
  constructor(readonly dialogService: DialogService) {}

  showProgressAlert(message: ProgressMessage): void {
    void this.dialogService.showDialog(message, DialogType.progressAlert);
  }

  dissmissProgressAlert(errorText?: string | null): void {
    this.dialogService.dissmiss();
    if (errorText != null && errorText.length > 0) {
      void this.dialogService.showDialog(errorText, DialogType.errorAlert);
    }
  }
}
