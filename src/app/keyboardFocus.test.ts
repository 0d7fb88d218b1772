// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { KEYBOARD_FOCUS_CLASS, trackKeyboardFocus } from './keyboardFocus';

describe('trackKeyboardFocus', () => {
  let stop = () => {};
  // The listeners sit on the window that the cases share, so each case's tracker is removed before
  // the next one begins.
  afterEach(() => stop());

  const key = (name: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key: name }));
  const tap = () => window.dispatchEvent(new Event('pointerdown'));

  // The last column is whether the class is present after all the steps: in "Tab, then a tap" the
  // key adds it and the tap removes it, giving false, while the reverse order ends with true.
  it.each<[string, Array<() => void>, boolean]>([
    ['nothing yet', [], false],
    ['Tab', [() => key('Tab')], true],
    ['an arrow key', [() => key('ArrowDown')], true],
    ['a tap, then the back key (Escape)', [tap, () => key('Escape')], false],
    ['a tap, then typing and Enter', [tap, () => key('a'), () => key('Enter')], false],
    ['Tab, then a tap', [() => key('Tab'), tap], false],
    ['a tap, then Tab', [tap, () => key('Tab')], true],
  ])('after %s, rings shown: %s', (_name, steps, keyboard) => {
    const root = document.createElement('div');
    stop = trackKeyboardFocus(root);
    for (const step of steps) step();
    expect(root.classList.contains(KEYBOARD_FOCUS_CLASS)).toBe(keyboard);
  });
});
