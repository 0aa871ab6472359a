import type { ComponentType } from 'react';
import type { DialogProps } from '@mui/material/Dialog';
import { lazyPart } from '../shell/lazy_part';

// The sheet's list library and the card pictures load after the first page, not with it.
const userSheet = lazyPart('the subject sheet', () => import('./user_sheet').then((m) => m.UserSheet));
const nidTypesView = lazyPart('the NID types', () =>
  import('../widget/nid_types_view').then((m) => m.NidTypesView),
);
const frame = () => import('./dialog_frame');
const dialogTitle = lazyPart('the dialogs', () => frame().then((m) => m.DialogTitle));
const dialogContent = lazyPart('the dialogs', () => frame().then((m) => m.DialogContent));
const dialogActions = lazyPart('the dialogs', () => frame().then((m) => m.DialogActions));
const textOnlyButton = lazyPart('the dialogs', () => frame().then((m) => m.TextOnlyButton));
const nidOkButton = lazyPart('the dialogs', () => frame().then((m) => m.NidOkButton));
const customProgressAlert = lazyPart('the progress dialog', () =>
  import('./custom_progress_alert').then((m) => m.CustomProgressAlert),
);

// No dialog is open on the first screen: the modal machinery and the progress card come just after it.
// A dialog draws once its frame's parts are there too, so it never shows empty for a moment.
const dialog = lazyPart('the dialogs', async () => {
  const [module] = await Promise.all([
    import('@mui/material/Dialog'),
    dialogTitle.preload(),
    dialogContent.preload(),
    dialogActions.preload(),
    textOnlyButton.preload(),
    nidOkButton.preload(),
    customProgressAlert.preload(),
  ]);
  return module.default as ComponentType<DialogProps>;
});
export const LazyUserSheet = userSheet.Component;
export const LazyNidTypesView = nidTypesView.Component;
export const useNidTypesViewLoaded = nidTypesView.useLoaded;
export const Dialog = dialog.Component;
export const DialogTitle = dialogTitle.Component;
export const DialogContent = dialogContent.Component;
export const DialogActions = dialogActions.Component;
export const TextOnlyButton = textOnlyButton.Component;
export const NidOkButton = nidOkButton.Component;
export const LazyCustomProgressAlert = customProgressAlert.Component;

/** Each loads the code of the dialogs, the subject sheet or the NID-type view ahead of its first showing. */
export const dialogPartPreloads: readonly (() => Promise<void>)[] = [
  // The frame's and the progress card's code first, so that no one turn starts all that a dialog needs.
  dialogTitle.preload,
  customProgressAlert.preload,
  dialog.preload,
  userSheet.preload,
  nidTypesView.preload,
];

export async function preloadDialogParts(): Promise<void> {
  await Promise.all(dialogPartPreloads.map((preload) => preload()));
}
