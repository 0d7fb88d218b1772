/*
 * Checks the order of sources for the device model: client hint, then user agent, then platform
 * name. A stubbed `navigator` feeds `WebDeviceInfo`, while `modelFromUserAgent` is tested directly
 * on strings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebDeviceInfo, modelFromUserAgent } from './WebDeviceInfo';

const PIXEL_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';

/** A browser whose client hint answers with `hint` (a rejection where it is an Error). */
function browserWith(hint: string | Error, userAgent = PIXEL_UA) {
  // The rejection is created inside the call, so it always has a caller to handle it.
  const getHighEntropyValues = vi.fn(() =>
    hint instanceof Error ? Promise.reject(hint) : Promise.resolve({ model: hint }),
  );
  // The stub replaces the whole object, so only these fields exist. `userAgentData` has no
  // `platform`, which makes the last fallback `navigator.platform`.
  vi.stubGlobal('navigator', {
    userAgent,
    platform: 'Linux armv8l',
    userAgentData: { getHighEntropyValues },
  });
  return getHighEntropyValues;
}

afterEach(() => vi.unstubAllGlobals());

describe('WebDeviceInfo', () => {
  it('asks the browser once, however many callers ask before and after its answer', async () => {
    const hint = browserWith('SM-S9180');
    const device = new WebDeviceInfo();
    // These three calls start before the hint has answered and the fourth comes after, so both a
    // pending and a settled lookup must be reused.
    const early = await Promise.all([device.model(), device.model(), device.model()]);
    expect([...early, await device.model()]).toEqual(['SM-S9180', 'SM-S9180', 'SM-S9180', 'SM-S9180']);
    expect(hint).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'an empty hint', hint: '', userAgent: PIXEL_UA, model: 'Pixel 8' },
    { case: 'a refused hint', hint: new Error('not allowed'), userAgent: PIXEL_UA, model: 'Pixel 8' },
    {
      case: 'no model in the user agent either',
      hint: '',
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
      model: 'Linux armv8l',
    },
  ])('falls back on $case', async ({ hint, userAgent, model }) => {
    browserWith(hint, userAgent);
    await expect(new WebDeviceInfo().model()).resolves.toBe(model);
  });
});

describe('modelFromUserAgent', () => {
  // In the `MI 8` row the match starts at `Android 10;`, captures up to the space before `Build/`
  // and leaves the build out. The iPhone row has no `Android` to match, so it gives an empty
  // string.
  it.each([
    [PIXEL_UA, 'Pixel 8'],
    ['Mozilla/5.0 (Linux; Android 10; MI 8 Build/QKQ1.190828.002) AppleWebKit/537.36', 'MI 8'],
    // Chrome's reduced user agent names no model.
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/130.0.0.0 Mobile Safari/537.36', ''],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', ''],
  ])('%s -> "%s"', (userAgent, model) => {
    expect(modelFromUserAgent(userAgent)).toBe(model);
  });
});
