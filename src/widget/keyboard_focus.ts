/**
 * Keys with which the app's own controls move focus from one control to the next: the arrows between the
 * card kinds and the calendar's days, Home, End and the page keys in the calendar. In a text entry these
 * only move the caret.
 */
const focusMovingKeys = new Set([
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target.isContentEditable
  );
}

/** Tab and Shift+Tab always move focus; the other keys only where they are not caret keys of a text entry. */
function movesFocus(event: KeyboardEvent): boolean {
  if (event.key === 'Tab') return true;
  return focusMovingKeys.has(event.key) && !isTextEntry(event.target);
}

/**
 * Marks the document (`data-keyboard-focus`) from the first key that moves focus until the next touch or click.
 * Buttons know by themselves how they were focused; a text field counts as focused by keyboard however it
 * got there, so its ring follows this mark instead. Typing in a tapped field, a space or the caret keys
 * included, keeps the field's underline alone.
 */
export function trackKeyboardFocus(root: HTMLElement = document.documentElement): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (movesFocus(event)) root.dataset.keyboardFocus = '';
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
