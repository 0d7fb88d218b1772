// Injected into every page before its own scripts. Watches the DOM for the page's "first screen
// usable" condition and records, relative to navigation start, when it first held and when the
// frame after it had been produced. Configured by window.__benchConfig = { target, requireMarker }.
(() => {
  if (window.__bench) return;
  const config = window.__benchConfig || { target: 'app', requireMarker: false };
  const state = { readyAt: null, paintedAt: null, signal: null, lcp: null };
  window.__bench = state;

  // The app's performance mark beside its marker (src/ui/main/MainPage.tsx).
  const MAIN_MARK = 'dokivo-main-ready';

  const visiblePage = (selector) => {
    const page = document.querySelector(selector);
    if (!page) return null;
    if (page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden'))
      return null;
    return page;
  };

  const checks = {
    // The app: its own marker when it emits one; otherwise the main route's page drawn with its
    // tab bar and something besides the tab bar; before the tab bar exists, the main route's page
    // with any content at all.
    app() {
      const html = document.documentElement;
      if (html && html.dataset.mainReady === '1') return 'mainReady';
      if (config.requireMarker) return null;
      const main = visiblePage('.ion-page[data-route="/main"]');
      if (!main) return null;
      const tabbar = main.querySelector('.dk-tabbar, .dk-main-bar, [role="tablist"]');
      if (tabbar) {
        const current = main.querySelector('.dk-main-tab-current');
        if (current) return current.textContent.trim() !== '' ? 'tabbar' : null;
        return main.textContent.trim().length > tabbar.textContent.trim().length ? 'tabbar' : null;
      }
      return main.textContent.trim() !== '' ? 'route' : null;
    },
    // The Ionic starter: the shown tab's list with its 20 items upgraded and rendered by Ionic.
    ionic() {
      const bar = document.querySelector('ion-tab-bar.hydrated');
      if (!bar) return null;
      const items = document.querySelectorAll(
        'ion-tab.hydrated:not(.tab-hidden) ion-list.hydrated ion-item.hydrated',
      );
      return items.length >= 20 ? 'list' : null;
    },
    // The plain React page: its 20 rows.
    react() {
      return document.querySelectorAll('#root li').length >= 20 ? 'list' : null;
    },
  };
  const check = checks[config.target];

  const afterNextFrame = () => {
    requestAnimationFrame(() => {
      // A message task runs after the frame that the animation callback belongs to.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        state.paintedAt = performance.now();
      };
      channel.port2.postMessage(0);
    });
  };

  let observer = null;
  const test = () => {
    if (state.readyAt !== null) return;
    const signal = check();
    if (!signal) return;
    const marks = config.target === 'app' ? performance.getEntriesByName(MAIN_MARK, 'mark') : [];
    state.readyAt = marks.length > 0 ? marks[0].startTime : performance.now();
    state.signal = marks.length > 0 ? signal + '+mark' : signal;
    if (observer) observer.disconnect();
    afterNextFrame();
  };

  // The app's wallet tab: from the first tap after the main page was ready to the frame after its
  // list has drawn `walletCount` records (the list's own data-record-count marker, or that many
  // swipe rows upgraded by Ionic).
  if (config.target === 'app' && config.walletCount) {
    const wallet = { tapAt: null, shownAt: null };
    window.__benchWallet = wallet;
    const drawn = () => {
      const tab = document.querySelector('.ion-page[data-route="/main"] [data-tab="1"]');
      if (!tab) return false;
      if (tab.querySelector(`[data-record-count="${config.walletCount}"]`)) return true;
      return tab.querySelectorAll('ion-item-sliding.hydrated').length >= config.walletCount;
    };
    let watcher = null;
    const testWallet = () => {
      if (wallet.tapAt === null || wallet.shownAt !== null || !drawn()) return;
      watcher.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          if (wallet.shownAt === null) wallet.shownAt = performance.now();
        };
        channel.port2.postMessage(0);
      });
    };
    document.addEventListener(
      'click',
      () => {
        if (state.readyAt === null || wallet.tapAt !== null) return;
        wallet.tapAt = performance.now();
        watcher = new MutationObserver(testWallet);
        watcher.observe(document, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['class', 'data-record-count', 'aria-hidden'],
        });
        setTimeout(testWallet, 0);
      },
      true,
    );
  }

  // The largest contentful paint so far, to tell which element a slow LCP waits for.
  try {
    new PerformanceObserver((list) => {
      const entries = list.getEntries();
      const last = entries[entries.length - 1];
      const el = last.element;
      const name = el
        ? el.tagName.toLowerCase() +
          (el.className && typeof el.className === 'string'
            ? '.' + el.className.trim().split(/\s+/).join('.')
            : '')
        : '?';
      state.lcp = { at: last.startTime, element: name, url: last.url || '' };
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // no LCP entries in this browser
  }

  observer = new MutationObserver(test);
  observer.observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class', 'data-main-ready', 'hidden', 'aria-hidden'],
  });
  test();
})();
