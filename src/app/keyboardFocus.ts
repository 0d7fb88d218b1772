/** Keys that move the focus from one control to another. */
const NAVIGATION_KEYS = new Set([
  'Tab',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/** The class of the document element while the user moves the focus with the keyboard. */
export const KEYBOARD_FOCUS_CLASS = 'dk-keyboard-focus';

/**
 * Focus rings are for keyboard navigation only. The browser's own `:focus-visible` also turns on
 * for a tapped control when any key follows (the Escape that stands for the back key), which
 * leaves a ring on the last tapped tab or pill. So the document element carries
 * `dk-keyboard-focus` from a key that moves the focus until the next tap or click, and the style
 * sheet draws `:focus-visible` rings only under it. Returns the function that stops tracking.
 */
export function trackKeyboardFocus(root: HTMLElement, events: Window = window): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (NAVIGATION_KEYS.has(event.key)) root.classList.add(KEYBOARD_FOCUS_CLASS);
  };
  const onPointerDown = () => root.classList.remove(KEYBOARD_FOCUS_CLASS);
  events.addEventListener('keydown', onKeyDown, true);
  events.addEventListener('pointerdown', onPointerDown, true);
  return () => {
    events.removeEventListener('keydown', onKeyDown, true);
    events.removeEventListener('pointerdown', onPointerDown, true);
    root.classList.remove(KEYBOARD_FOCUS_CLASS);
  };
}
