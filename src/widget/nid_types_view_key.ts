import type { NidType } from '../models/nid_type';

/** What the shown view offers to the holder of its key. */
export interface NidTypesViewHandle {
  readonly selectedType: NidType;
}

/** Made by the view's owner; reaches the view's state only while the view is shown. */
export interface NidTypesViewKey {
  current: NidTypesViewHandle | null;
}

export function createNidTypesViewKey(): NidTypesViewKey {
  return { current: null };
}
