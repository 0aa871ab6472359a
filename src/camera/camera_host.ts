import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { color } from '../style/tokens';
import { t } from '../messages/catalog';
import { framed } from '../style/page_frame';

export interface CameraHost {
  render(view: ReactNode): void;
  /** Unmounts the view and removes its element. */
  close(): void;
}

// Only for browsers without modal dialogs; a modal dialog sits in the top layer above any z-index.
const Z_INDEX = '2000';

/**
 * A full-screen modal `<dialog>` with its own React root. Opened with showModal() it lies above
 * every page and the app's dialogs, makes them inert and keeps focus itself, so their focus traps
 * cannot pull focus back out of the camera.
 */
export function openCameraHost(container: HTMLElement, onDismiss: () => void): CameraHost {
  const dialog = document.createElement('dialog');
  dialog.dataset.camera = '';
  dialog.setAttribute('aria-label', t('camera.name'));
  Object.assign(dialog.style, {
    position: 'fixed',
    inset: '0',
    width: '100%',
    height: '100%',
    maxWidth: '100%',
    maxHeight: '100%',
    margin: '0',
    padding: '0',
    border: 'none',
    overflow: 'hidden',
    background: color.black,
    color: color.white,
    zIndex: Z_INDEX,
  });
  let closing = false;
  // Escape (or the Android back gesture) asks to close; the owner decides whether it may.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    onDismiss();
  });
  // The browser may close a dialog despite a refused cancel; treat that as dismissal too.
  dialog.addEventListener('close', () => {
    if (!closing) onDismiss();
  });
  container.append(dialog);
  const root = createRoot(dialog);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');

  return {
    render: (view) => root.render(framed(view)),
    close() {
      if (closing) return;
      closing = true;
      root.unmount();
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
      dialog.remove();
    },
  };
}
