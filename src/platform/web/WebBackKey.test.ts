// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { WebBackKey } from './WebBackKey';

const presses: Record<string, () => void> = {
  // Events are not cancelable by default, and `preventDefault` would then leave no trace in
  // `defaultPrevented`.
  Escape: () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })),
  'the back button': () => window.dispatchEvent(new PopStateEvent('popstate')),
};

describe('WebBackKey', () => {
  const removers: Array<() => void> = [];
  const listen = (key: WebBackKey, log: string[], name: string) => {
    const remove = key.listen(() => log.push(name));
    removers.push(remove);
    return remove;
  };
  afterEach(() => {
    // The browser listeners sit on the shared window, so one left attached would answer the next
    // test's presses. `splice(0)` empties the list as it hands the removers over.
    for (const remove of removers.splice(0)) remove();
  });

  it.each(Object.entries(presses))(
    'hands %s to the newest listener only, then back to the older one',
    (_, press) => {
      const key = new WebBackKey();
      const log: string[] = [];
      listen(key, log, 'app');
      const removeLayer = listen(key, log, 'crop screen');
      press();
      expect(log).toEqual(['crop screen']);
      removeLayer();
      // The repeated call has to do nothing: were it to take off another listener, `app` would
      // miss the second press.
      removeLayer();
      press();
      expect(log).toEqual(['crop screen', 'app']);
    },
  );

  it('keeps the order when a listener below the newest one goes first', () => {
    const key = new WebBackKey();
    const log: string[] = [];
    listen(key, log, 'app');
    const removeAd = listen(key, log, 'ad');
    listen(key, log, 'sheet');
    // Removing by identity matters here: dropping the newest entry instead would take `sheet` off
    // and log `ad`.
    removeAd();
    presses.Escape();
    expect(log).toEqual(['sheet']);
  });

  it('lets Escape through to the page and leaves history alone once nobody listens', () => {
    const key = new WebBackKey();
    const log: string[] = [];
    // Attached and removed at once, so the presses below meet a key that has already detached from
    // the window.
    listen(key, log, 'app')();
    const escape = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    window.dispatchEvent(escape);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(log).toEqual([]);
    expect(escape.defaultPrevented).toBe(false);
  });
});
