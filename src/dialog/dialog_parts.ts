import type { ComponentType } from 'react';
import type { DialogProps } from '@mui/material/Dialog';
import { lazyPart } from '../widget/lazy_part';

// The sheet's list library and the card pictures load after the first page, not with it.
const userSheet = lazyPart('the subject sheet', () => import('./user_sheet').then((m) => m.UserSheet));
const nidTypesView = lazyPart('the NID types', () =>
  import('../widget/nid_types_view').then((m) => m.NidTypesView),
);
// No dialog is open on the first screen: the modal machinery and the progress card come just after it.
const dialog = lazyPart('the dialogs', () =>
  import('@mui/material/Dialog').then((m) => m.default as ComponentType<DialogProps>),
);
const customProgressAlert = lazyPart('the progress dialog', () =>
  import('./custom_progress_alert').then((m) => m.CustomProgressAlert),
);

export const UserSheet = userSheet.Component;
export const NidTypesView = nidTypesView.Component;
export const Dialog = dialog.Component;
export const CustomProgressAlert = customProgressAlert.Component;

/** Loads the code of the dialogs, the subject sheet and the NID-type view ahead of their first showing. */
export async function preloadDialogParts(): Promise<void> {
  await Promise.all([
    userSheet.preload(),
    nidTypesView.preload(),
    dialog.preload(),
    customProgressAlert.preload(),
  ]);
}
