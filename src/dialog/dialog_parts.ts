import { lazyPart } from '../widget/lazy_part';

// The sheet's list library and the card pictures load after the first page, not with it.
const userSheet = lazyPart('the subject sheet', () => import('./user_sheet').then((m) => m.UserSheet));
const nidTypesView = lazyPart('the NID types', () =>
  import('../widget/nid_types_view').then((m) => m.NidTypesView),
);

export const UserSheet = userSheet.Component;
export const NidTypesView = nidTypesView.Component;
export const useNidTypesViewLoaded = nidTypesView.useLoaded;

/** Loads the code of the subject sheet and the NID-type view ahead of their first showing. */
export async function preloadDialogParts(): Promise<void> {
  await Promise.all([userSheet.preload(), nidTypesView.preload()]);
}
