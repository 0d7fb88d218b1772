import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { ReceivedReport } from '../services/reportApi';
import {
  consentDialog,
  eventually,
  openApp,
  phone,
  reload,
  waitForRoute,
  useServicesAndBrowser,
  waitForAdPlugin,
  type Services,
} from './kit';

let services: Services;
let browser: Browser;

useServicesAndBrowser((started) => ({ services, browser } = started));

const HOST = 'dev.flutter.pigeon.bdp_grow_more_plugin.GMSdkHostApi.';

describe('simulated ad plugin in the page', () => {
  it('answers host calls in the bridge codec and keeps the agreement across a reload', async () => {
    // A compliant first launch: start-up waits at the consent dialog before it starts the SDK, so
    // nothing fills the plugin's OAID cache while the test talks to the plugin.
    await services.control('report/switches', { isBlack: '0', isCompliant: '1' });
    const context = await phone(browser, { firstInstall: true });
    const page = await openApp(context, services);
    await consentDialog(page).waitFor();
    const send = (method: string, message: number[] | null) =>
      page.evaluate(
        async ([channel, bytes]) => {
          const reply = await window.__dokivo!.app.platform.messenger.send(
            channel,
            bytes && Uint8Array.from(bytes as number[]),
          );
          return reply ? Array.from(reply as Uint8Array) : null;
        },
        [HOST + method, message] as const,
      );
    // [true] in, [true] out; a call without arguments sends no bytes at all.
    expect(await send('setAgreement', [12, 1, 1])).toEqual([12, 1, 1]);
    expect(await send('getOAIDFromCache', null)).toEqual([12, 1, 7, 0]);
    expect(await send('noSuchMethod', null)).toBeNull();
    await reload(page);
    await waitForAdPlugin(page);
    const agreed = await page.evaluate(() => window.__dokivo!.adPlugin!.store.userAgree);
    expect(agreed).toBe(true);
    await context.close();
  });

  it("asks the app for its API configuration once it has started, and gets the server's isBlack", async (t) => {
    await services.control('report/switches', { isBlack: '0', isCompliant: '0', blackType: 3 });
    // The services are shared with the test before, whose last launch may have asked too.
    const received = async () =>
      (await services.read(
        'report/received?path=' + encodeURIComponent('/v6/config/apiConfigV9'),
      )) as ReceivedReport[];
    const before = (await received()).length;
    const context = await phone(browser, { ads: { fill: false }, closeWith: t });
    const page = await openApp(context, services);
    await waitForRoute(page, '/main');
    const answers = () => page.evaluate(() => window.__dokivo!.adPlugin!.apiConfigAnswers);
    await eventually(async () => (await answers()).length, 1);
    expect(await answers()).toEqual([{ answer: '0', error: null }]);
    const asked = (await received())[before];
    expect(asked).toMatchObject({ encrypted: true, problem: null });
    expect(asked.body).toMatchObject({ tag: 'getApiConfigs', blackType: '3', isBlack: '0' });
  });
});
