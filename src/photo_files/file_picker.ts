import type { CameraFacing } from '../models/photo_slots';

/** Whether the page may still open a file chooser: browsers allow it only shortly after a tap. */
export function canOpenPicker(): boolean {
  const activation = (navigator as Partial<Navigator>).userActivation;
  return activation ? activation.isActive : true;
}

/**
 * Opens the browser's own camera (or gallery, where the browser offers no camera) through a hidden
 * file input. Answers a function that abandons the choice.
 */
export function openFilePicker(
  container: HTMLElement,
  facing: CameraFacing,
  onPicked: (file: File) => void,
): () => void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.setAttribute('capture', facing);
  input.dataset.cameraPicker = '';
  input.tabIndex = -1;
  input.setAttribute('aria-hidden', 'true');
  // Kept in the layout (not display: none), which some mobile browsers need to open the chooser.
  Object.assign(input.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '1px',
    height: '1px',
    opacity: '0',
    pointerEvents: 'none',
  });
  const remove = () => input.remove();
  input.addEventListener('change', () => {
    const file = input.files?.[0] ?? null;
    remove();
    if (file) onPicked(file);
  });
  input.addEventListener('cancel', remove);
  container.append(input);
  input.click();
  return remove;
}
