/** An Ionic element as it is once defined: it tells when its first render is done. */
interface IonicElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
}

/**
 * Builds one of each of the Ionic elements named by `tags`, out of sight, and takes it away
 * again: one element a time, each after `whenIdle`. The first element of a kind costs more than
 * every later one (its style sheet is parsed, its code runs for the first time), and that cost
 * would otherwise fall on the first tap that shows one (the add page's inputs, the date sheet,
 * the first toast). Tags not defined (their code not loaded) are left out; nothing is presented.
 */
export async function warmUpIonicElements(
  tags: readonly string[],
  whenIdle: () => Promise<void>,
): Promise<void> {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.setAttribute('inert', '');
  host.style.cssText =
    'position:fixed;left:-10000px;top:0;width:320px;height:320px;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
  document.body.append(host);
  try {
    for (const tag of tags) {
      await whenIdle();
      if (!customElements.get(tag)) continue;
      const element = document.createElement(tag) as IonicElement;
      host.append(element);
      await element.componentOnReady?.();
      element.remove();
    }
  } finally {
    host.remove();
  }
}
