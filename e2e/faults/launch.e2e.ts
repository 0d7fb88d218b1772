import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../services/context';
import {
  addRecords,
  eventually,
  expectNoErrorText,
  expectRecords,
  FIRST_RECORDS,
  onAllServices,
  openApp,
  phone,
  reachMain,
  reload,
  REPORT_PATHS,
  screenshot,
  seen,
  servicesFor,
  setting,
  useBrowser,
  walk,
  type Walk,
} from '../kit';

/*
 * Launches of the app under failing services, as the user sees them. Every case runs against
 * services of its own, and the cases run side by side, so nothing here uses the parts of vitest's
 * global `expect` that are bound to the running test (its poll), and cleanups go to the test's
 * own context.
 */

let browser: Browser;

useBrowser((started) => (browser = started));

interface LaunchCase {
  name: string;
  faults: Record<string, Fault | null>;
  /** Reply envelopes the report API sends instead of its own, encrypted as usual. */
  reportReplies?: Record<string, unknown>;
  /** The report API fails too, so the splash page asks for consent (the switches fail closed). */
  reportFails: boolean;
  walk: Walk;
}

const launchCases: LaunchCase[] = [
  {
    name: 'services unreachable (every connection dropped)',
    faults: onAllServices({ drop: true }),
    reportFails: true,
    walk: { aboutRecords: false, feedback: 'fails' },
  },
  {
    name: 'every endpoint answering 500',
    faults: onAllServices({ status: 500 }),
    reportFails: true,
    walk: { aboutRecords: false, feedback: 'fails' },
  },
  {
    name: 'garbage instead of ciphertext',
    faults: onAllServices({ garbage: true }),
    reportFails: true,
    walk: { aboutRecords: false, feedback: 'fails' },
  },
  {
    name: 'report replies of the wrong shape in valid ciphertext, the other services answering 500',
    faults: { '/login/*': { status: 500 }, '/IDphoto/*': { status: 500 }, '/api/*': { status: 500 } },
    reportReplies: {
      [REPORT_PATHS[0]]: { code: 200, msg: 'success', data: { isBlack: 0, isCompliant: '0', businessId: 7 } },
      ...Object.fromEntries(
        REPORT_PATHS.slice(1).map((path) => [path, { code: '200', msg: ['error'], data: 1 }]),
      ),
    },
    reportFails: true,
    walk: { aboutRecords: false, feedback: 'fails' },
  },
  {
    name: 'only the guest registration failing (the photo service answers "请先登录")',
    faults: { '/login/doRegisterTourist': { status: 500 } },
    reportFails: false,
    walk: { aboutRecords: true, feedback: 'delivered' },
  },
];

describe('launches against failing services', { concurrent: true }, () => {
  it.for(launchCases)(
    '$name: the first launch and the next reach the main page, show no server text and keep the records',
    async ({ faults, reportReplies, reportFails, walk: expected, name }, t) => {
      const local = await servicesFor(t);
      await local.control('faults', faults);
      if (reportReplies) await local.control('report/replies', reportReplies);
      const context = await phone(browser, { firstInstall: true, closeWith: t });
      const page = await openApp(context, local);

      // First launch: nothing stored, no token to be had.
      expect(await reachMain(page, { consent: reportFails ? 'splash' : 'home' })).toEqual(['/main']);
      await expectNoErrorText(page, 'first launch');
      expect(await setting(page, 'getString', 'token')).toBe('');
      const saved = await addRecords(page, FIRST_RECORDS);

      // The next launch still fails; the records are all there, whole.
      await reload(page);
      expect(await reachMain(page)).toEqual(['/main']);
      expect((await seen(page)).dialogs).toEqual([]);
      await expectRecords(page, saved);
      await expectNoErrorText(page, 'second launch');
      await screenshot(page, `faults-${launchCases.findIndex((c) => c.name === name)}-main`);
      await walk(page, expected);
      await expectRecords(page, saved);

      // With the services back, the launch after registers the guest.
      await local.control('reset');
      await reload(page);
      expect(await reachMain(page)).toEqual(['/main']);
      await eventually(async () => (await setting(page, 'getString', 'token')) !== '', true);
      await expectRecords(page, saved);
    },
  );
});
