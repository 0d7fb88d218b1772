import type { KeyboardEvent } from 'react';

/** The props that make a drawn element work as a button: tab stop, role, click, Enter and Space. */
export interface PressableProps {
  role: 'button' | 'link';
  tabIndex: 0;
  onClick: () => void;
  onKeyDown: (event: KeyboardEvent) => void;
}

function withKeys(role: 'button' | 'link', onPress: () => void, keys: readonly string[]): PressableProps {
  return {
    role,
    tabIndex: 0,
    onClick: onPress,
    onKeyDown: (event) => {
      if (event.target !== event.currentTarget || !keys.includes(event.key)) return;
      // Space would also scroll the page.
      event.preventDefault();
      onPress();
    },
  };
}

/**
 * For an element drawn as a tap target (a card, a field that opens a picker) that is not a
 * `<button>`: the keyboard reaches it and Enter or Space presses it, as a button's would, and a
 * screen reader announces it as a button.
 */
export function pressable(onPress: () => void): PressableProps {
  return withKeys('button', onPress, ['Enter', ' ']);
}

/** For a link drawn inside a paragraph: a tab stop that Enter opens, announced as a link. */
export function linkable(onOpen: () => void): PressableProps {
  return withKeys('link', onOpen, ['Enter']);
}
