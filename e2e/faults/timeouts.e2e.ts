import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addRecords,
  agreeToPrivacy,
  consentDialog,
  expectNoErrorText,
  expectRecords,
  FIRST_RECORDS,
  openApp,
  phone,
  reachMain,
  reload,
  screenshot,
  servicesFor,
  setting,
  stackNames,
  useBrowser,
  walk,
} from '../kit';

/*
 * Replies that come later than the app waits for them: the case waits out the app's real
 * time-outs (8 s for the report API, 30 s for the file service), so it takes as long as that.
 */

let browser: Browser;

useBrowser((started) => (browser = started));

describe('replies delayed past the time-outs', () => {
  it(
    'reach the main page once the requests time out, and leave no loading layer behind',
    { timeout: 180_000 },
    async (t) => {
      const local = await servicesFor(t);
      // A user whose guest registration has not gone through yet, with two records.
      await local.control('faults', { '/login/doRegisterTourist': { status: 500 } });
      const context = await phone(browser, { closeWith: t });
      const page = await openApp(context, local);
      expect(await reachMain(page)).toEqual(['/main']);
      const saved = await addRecords(page, FIRST_RECORDS);

      await local.control('faults', {
        '/login/doRegisterTourist': null,
        '/v6/*': { delayMs: 8500 },
        '/login/*': { delayMs: 30_500 },
        '/IDphoto/*': { delayMs: 30_500 },
      });
      await reload(page);
      // The hit check gives up after 8 s and fails closed: consent is asked over the splash page,
      // which then waits a bounded time for the guest registration and goes on without it.
      const consent = consentDialog(page);
      await consent.waitFor({ timeout: 30_000 });
      await agreeToPrivacy(page);
      await consent.waitFor({ state: 'detached' });
      expect(await stackNames(page)).toEqual(['/splash']);
      await expectNoErrorText(page, 'splash page');
      await screenshot(page, 'faults-delayed-splash');
      expect(await reachMain(page, { timeout: 60_000 })).toEqual(['/main']);
      expect(await setting(page, 'getString', 'token')).toBe('');
      await expectNoErrorText(page, 'delayed launch');
      await expectRecords(page, saved);
      await walk(page, { aboutRecords: true, feedback: 'skip' }, 'faults-delayed-upload');
      await expectRecords(page, saved);
    },
  );
});
