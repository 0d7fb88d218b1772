import { afterDrawn } from '../../core/idle';

/**
 * Focus and reachability for layers that cover the app: the page stack's pages and dialogs, and
 * the full-screen layers drawn beside it (house ads, the WeChat sheet, the crop screen). While a
 * layer covers the app, everything under it is inert (not focusable, not read by a screen
 * reader, not tappable); the focus moves into the layer when it opens and back to where it was
 * when it closes.
 */

/** How many covering layers hold each element inert, and whether it was inert before the first. */
const held = new WeakMap<Element, { count: number; wasInert: boolean }>();

function holdInert(element: HTMLElement): void {
  const entry = held.get(element);
  if (entry) {
    entry.count++;
    return;
  }
  held.set(element, { count: 1, wasInert: element.hasAttribute('inert') });
  element.setAttribute('inert', '');
}

function releaseInert(element: HTMLElement): void {
  const entry = held.get(element);
  if (!entry) return;
  if (--entry.count > 0) return;
  held.delete(element);
  if (!entry.wasInert) element.removeAttribute('inert');
}

/**
 * Makes inert everything inside `root` except `layer` and its ancestors: the siblings of the
 * layer and of each of its ancestors up to `root`. Layers may cover each other; an element stays
 * inert until every layer that made it so has been released. Gives the release, which may be
 * called more than once.
 */
export function inertOutside(layer: HTMLElement, root: HTMLElement): () => void {
  const covered: HTMLElement[] = [];
  for (let node: HTMLElement = layer; node !== root && node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children)
      if (sibling !== node && sibling instanceof HTMLElement) covered.push(sibling);
    if (node.parentElement === root) break;
  }
  for (const element of covered) holdInert(element);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const element of covered) releaseInert(element);
  };
}

/** Whether `element` can take the focus now: in the document, drawn, and not inside an inert part. */
export function canTakeFocus(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (element.closest('[inert]')) return false;
  if (element === document.body) return false;
  // Where the browser cannot tell (no layout), an element in the document counts as drawn.
  return (
    typeof element.checkVisibility !== 'function' || element.checkVisibility({ visibilityProperty: true })
  );
}

/**
 * Focuses `element` without scrolling. An element that is not focusable by itself (a heading, a
 * layer) is made focusable for as long as it holds the focus, so that a tap inside it later does
 * not land the focus on it.
 */
export function focusElement(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex')) {
    element.setAttribute('tabindex', '-1');
    element.addEventListener('blur', () => element.removeAttribute('tabindex'), { once: true });
  }
  element.focus({ preventScroll: true });
}

/**
 * Moves the focus to `target` and gives the function that takes it back to the element focused
 * before, where that element can still take it, or else to `fallback()` (nothing when it gives
 * null). Restoring does nothing once the focus has moved on to an element outside `target`.
 *
 * With `whenDrawn`, the focus moves once the frame that shows `target` has been drawn: focusing
 * an element that was just added makes the browser work out the new page's style and layout at
 * once, ahead of the frame. It does not move if the focus has gone somewhere meanwhile (a tap on
 * a field of the new page).
 */
export function moveFocusInto(
  target: HTMLElement,
  fallback: () => HTMLElement | null = () => null,
  { whenDrawn = false }: { whenDrawn?: boolean } = {},
): () => void {
  const opener = document.activeElement;
  const focusIn = () => {
    const active = document.activeElement;
    if (active === opener || active === null || active === document.body) focusElement(target);
  };
  let cancelFocusIn: (() => void) | null = null;
  if (whenDrawn) cancelFocusIn = afterDrawn(focusIn);
  else focusElement(target);
  let restored = false;
  return () => {
    if (restored) return;
    restored = true;
    cancelFocusIn?.();
    const active = document.activeElement;
    const focusElsewhere = active && active !== document.body && !target.contains(active);
    if (focusElsewhere && canTakeFocus(active)) return;
    const back = canTakeFocus(opener) ? opener : fallback();
    if (back && canTakeFocus(back)) back.focus({ preventScroll: true });
  };
}

const TABBABLE = 'button, a[href], input, select, textarea, [tabindex]';

/** The elements of `root` that Tab stops at, in document order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => element.tabIndex >= 0 && !(element as HTMLButtonElement).disabled && canTakeFocus(element),
  );
}

/**
 * Keeps Tab and Shift+Tab going round the controls of `layer` instead of leaving it (everything
 * else being inert, the focus would otherwise fall out of the page). Gives the function that
 * stops it.
 */
export function keepTabWithin(layer: HTMLElement): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const stops = tabStops(layer);
    const active = document.activeElement;
    if (stops.length === 0) {
      event.preventDefault();
      return;
    }
    const first = stops[0];
    const last = stops[stops.length - 1];
    const leaving = event.shiftKey ? active === first || active === layer : active === last;
    if (!leaving) return;
    event.preventDefault();
    (event.shiftKey ? last : first).focus({ preventScroll: true });
  };
  layer.addEventListener('keydown', onKeyDown);
  return () => layer.removeEventListener('keydown', onKeyDown);
}

/**
 * A layer covering the app from now on: everything else inside `root` (by default the phone
 * frame, or the body) turns inert and the focus moves to the layer, which should be a named
 * dialog, and Tab goes round its controls. The returned function ends it: the rest is reachable again and the focus goes back.
 */
export function coverWithLayer(layer: HTMLElement, root?: HTMLElement): () => void {
  const within = root ?? layer.closest<HTMLElement>('.dk-frame') ?? document.body;
  const releaseInertness = inertOutside(layer, within);
  const restoreFocus = moveFocusInto(layer);
  const releaseTab = keepTabWithin(layer);
  return () => {
    releaseTab();
    releaseInertness();
    restoreFocus();
  };
}
