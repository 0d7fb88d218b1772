// Injected into every page before its own scripts. Watches the DOM for the page's "first screen
// usable" condition and records, relative to navigation start, when it first held and when the
// frame after it had been produced. Configured by window.__benchConfig = { target, requireMarker }.
// Also records the page's long tasks, the consent dialog of a first launch and responses to taps.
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
    // The Ionic starter: the shown tab's page, routed into the outlet, with its 20 items upgraded
    // and rendered by Ionic.
    ionic() {
      const bar = document.querySelector('ion-tab-bar.hydrated');
      if (!bar) return null;
      const items = document.querySelectorAll(
        'ion-router-outlet .ion-page:not(.ion-page-hidden):not(.ion-page-invisible) ion-list.hydrated ion-item.hydrated',
      );
      return items.length >= 20 ? 'list' : null;
    },
    // The plain React page: its 20 rows.
    react() {
      return document.querySelectorAll('#root li').length >= 20 ? 'list' : null;
    },
  };
  const check = checks[config.target];

  // Runs `task` once the next frame has been produced: a task queued from the frame's animation
  // callback runs after the frame's rendering. It is queued as the browser's most urgent kind of
  // task where the page can say so (the scheduler's "user-blocking"), so that the time taken is
  // the frame's, not that of whatever the page had queued before it (a worker's reply, a timer,
  // a toast); a message task otherwise.
  const scheduler = globalThis.scheduler;
  const afterFrame = (task) => {
    requestAnimationFrame(() => {
      if (typeof scheduler?.postTask === 'function') {
        void scheduler.postTask(task, { priority: 'user-blocking' });
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => task();
      channel.port2.postMessage(0);
    });
  };
  const afterNextFrame = () =>
    afterFrame(() => {
      state.paintedAt = performance.now();
    });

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

  // Every long task of the page, for the blocking figures (start and duration, ms).
  const longTasks = [];
  window.__benchLongTasks = longTasks;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task entries in this browser
  }

  // The app's true first launch: when the consent dialog's agree button can first be tapped (it
  // is the element a tap at its centre reaches), and, once it has been tapped, when the main page
  // can be used again (no dialog layer left, the current tab reached by a tap at its centre).
  if (config.target === 'app') {
    const consent = { clickableAt: null, agreedAt: null, usableAt: null };
    window.__benchConsent = consent;
    const reaches = (element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && element.contains(hit);
    };
    let pending = null;
    const stamp = (key) => {
      pending = key;
      afterFrame(() => {
        if (consent[key] === null) consent[key] = performance.now();
        pending = null;
      });
    };
    const testConsent = () => {
      if (pending) return;
      if (consent.clickableAt === null) {
        const agree = document.querySelector('[data-testid="privacy-consent"] .dk-consent-agree');
        if (agree && reaches(agree)) stamp('clickableAt');
        return;
      }
      if (consent.agreedAt === null || consent.usableAt !== null) return;
      if (document.querySelector('[data-testid="privacy-consent"]')) return;
      const tab = document.querySelector('.ion-page[data-route="/main"] .dk-main-tab-current');
      if (tab && reaches(tab)) stamp('usableAt');
    };
    document.addEventListener(
      'click',
      (event) => {
        if (
          consent.clickableAt !== null &&
          consent.agreedAt === null &&
          event.target.closest?.('.dk-consent-agree')
        )
          consent.agreedAt = event.timeStamp;
      },
      true,
    );
    const consentObserver = new MutationObserver(() => {
      if (pending === null) testConsent();
      if (consent.usableAt !== null) consentObserver.disconnect();
    });
    consentObserver.observe(document, { childList: true, subtree: true, attributes: true });
    setInterval(() => {
      if (pending === null && consent.usableAt === null) testConsent();
    }, 50);
  }

  // Responses to one tap: `__benchArm(name, arg)` names what the screen shows once the tap has
  // been answered; the next click is the tap. Records the press's and the tap's (the click's)
  // time and the frame after the answer was first in place.
  const conditions = {
    // A page of the stack, slid in or sliding (no longer held invisible), with its content.
    route(name) {
      const pages = document.querySelectorAll(`.dk-stack > .ion-page[data-route="${name}"]`);
      const page = pages[pages.length - 1];
      return !!page && !page.classList.contains('ion-page-invisible') && page.textContent.trim() !== '';
    },
    // The wallet tab shown with a list of `count` records (0: its empty state) drawn.
    wallet(count) {
      const tab = document.querySelector('.ion-page[data-route="/main"] [data-tab="1"].dk-main-tab-current');
      if (!tab) return false;
      if (count === 0) return !!tab.querySelector('[data-testid="wallet-empty"]');
      const list = tab.querySelector(`[data-record-count="${count}"]`);
      if (list) return !!list.querySelector('.dk-record-card');
      return tab.querySelectorAll('ion-item-sliding.hydrated').length >= count;
    },
    // The wallet back on top with `count` records, the newest named `name` first.
    saved({ count, name }) {
      if (!conditions.wallet(count)) return false;
      const tab = document.querySelector('.ion-page[data-route="/main"] [data-tab="1"]');
      const first = tab.querySelector(
        '.dk-record-row[data-index="0"] .dk-record-name, .dk-record-card .dk-record-name',
      );
      return !!first && first.textContent === name;
    },
    // A dialog of the stack (by its test id) drawn, its layer no longer held transparent.
    dialog(testId) {
      const view = document.querySelector(`[data-testid="${testId}"]`);
      const layer = view?.closest('.dk-dialog-layer');
      return !!view && (!layer || layer.style.opacity !== '0');
    },
    // A bottom sheet (by its test id) presented.
    sheet(testId) {
      const view = document.querySelector(`[data-testid="${testId}"]`);
      const modal = view?.closest('ion-modal');
      return !!view && !!modal && !modal.classList.contains('overlay-hidden');
    },
    // The photo manager with the first `count` tiles (at most the eight above its feed) built.
    photos(count) {
      if (!conditions.route('/photoManage')) return false;
      const page = document.querySelector('.dk-stack > .ion-page[data-route="/photoManage"]');
      return page.querySelectorAll('.dk-photo-tile').length >= Math.min(count, 8);
    },
  };
  const watch = { name: null, arg: null, pressAt: null, tapAt: null, shownAt: null };
  window.__benchWatch = watch;
  let watchObserver = null;
  const testWatch = () => {
    if (watch.tapAt === null || watch.shownAt !== null || watch.name === null) return;
    if (!conditions[watch.name](watch.arg)) return;
    watch.name = null;
    watchObserver?.disconnect();
    afterFrame(() => {
      if (watch.shownAt === null) watch.shownAt = performance.now();
    });
  };
  window.__benchArm = (name, arg) => {
    watch.name = name;
    watch.arg = arg;
    watch.pressAt = null;
    watch.tapAt = null;
    watch.shownAt = null;
  };
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (watch.name !== null && watch.tapAt === null && watch.pressAt === null)
        watch.pressAt = event.timeStamp;
    },
    true,
  );
  document.addEventListener(
    'click',
    (event) => {
      if (watch.name === null || watch.tapAt !== null) return;
      watch.tapAt = event.timeStamp;
      watchObserver = new MutationObserver(testWatch);
      watchObserver.observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
        characterData: true,
      });
      setTimeout(testWatch, 0);
    },
    true,
  );
  // Animation classes and styles change without a mutation of what the conditions read.
  setInterval(testWatch, 16);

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
