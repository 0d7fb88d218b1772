import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { newPhoneContext, openApp, type Services } from './harness';
import { useServicesAndBrowser } from './lifecycle';

let services: Services;
let browser: Browser;

useServicesAndBrowser((started) => ({ services, browser } = started));

const HOST = 'dev.flutter.pigeon.bdp_grow_more_plugin.GMSdkHostApi.';

describe('simulated ad plugin in the page', () => {
  it('answers host calls in the bridge codec and keeps the agreement across a reload', async () => {
    const context = await newPhoneContext(browser);
    const page = await openApp(context, services);
    const send = (method: string, message: number[] | null) =>
      page.evaluate(
        async ([channel, bytes]) => {
          type Send = (channel: string, message: Uint8Array | null) => Promise<Uint8Array | null>;
          const hook = (
            window as unknown as { __dokivo: { services: { platform: { messenger: { send: Send } } } } }
          ).__dokivo;
          const reply = await hook.services.platform.messenger.send(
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
    await page.reload();
    await page.waitForFunction(
      () => 'adPlugin' in ((window as unknown as { __dokivo?: object }).__dokivo ?? {}),
    );
    const agreed = await page.evaluate(
      () =>
        (window as unknown as { __dokivo: { adPlugin: { store: { userAgree: boolean | null } } } }).__dokivo
          .adPlugin.store.userAgree,
    );
    expect(agreed).toBe(true);
    await context.close();
  });
});
