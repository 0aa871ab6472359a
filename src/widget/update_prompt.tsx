import { useSyncExternalStore } from 'react';
import { isUpdateReady, onUpdateReadyChange } from '../shell/update_state';
import { lazyPart } from '../shell/lazy_part';

// Few starts have an update waiting; the bar's code loads when one is.
const UpdateBar = lazyPart('the update bar', () => import('./update_bar').then((m) => m.UpdateBar)).Component;

/**
 * Offers a downloaded update. It is placed on the first page, which is hidden while a subject's flow
 * goes on above it, and nothing reloads until the operator agrees.
 */
export function UpdatePrompt() {
  const ready = useSyncExternalStore(onUpdateReadyChange, isUpdateReady, isUpdateReady);
  if (!ready) return null;
  return <UpdateBar />;
}
