/** Keys with which an operator moves focus or works a control without pointing. */
const navigationKeys = new Set([
  'Tab',
  'Enter',
  ' ',
  'Escape',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/**
 * Marks the document (`data-keyboard-focus`) from the first navigation key until the next touch or click.
 * Buttons know by themselves how they were focused; a text field counts as focused by keyboard however it
 * got there, so its ring follows this mark instead.
 */
export function trackKeyboardFocus(root: HTMLElement = document.documentElement): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (navigationKeys.has(event.key)) root.dataset.keyboardFocus = '';
  };
  const onPointer = () => {
    delete root.dataset.keyboardFocus;
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('pointerdown', onPointer, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('pointerdown', onPointer, true);
    onPointer();
  };
}
