/*
 * Checks how readServiceLimits turns environment strings into limits, with plain objects standing
 * in for the process environment. Two tables carry most cases: accepted values must come back with
 * an empty problem list, refused ones must leave the default in place and report the variable by
 * name. The last case covers the rule that ties two settings together.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, readServiceLimits, type ServiceLimits } from './limits.ts';

describe('readServiceLimits', () => {
  it('gives the defaults for an empty environment, and says nothing', () => {
    expect(readServiceLimits({})).toEqual({ limits: DEFAULT_LIMITS, problems: [] });
  });

  it.each<[string, Record<string, string>, Partial<ServiceLimits>]>([
    ['a connection cap', { DOKIVO_MAX_CONNECTIONS: '12' }, { maxConnections: 12 }],
    ['white space around a value', { DOKIVO_MAX_UPLOADS: ' 3 ' }, { maxUploads: 3 }],
    ['an empty value, as unset', { DOKIVO_MAX_UPLOADS: '' }, { maxUploads: DEFAULT_LIMITS.maxUploads }],
    ['0 for a rate limit, which turns it off', { DOKIVO_RATE_PER_GUEST: '0' }, { ratePerGuest: 0 }],
    [
      'time-outs',
      { DOKIVO_HEADERS_TIMEOUT_MS: '2000', DOKIVO_REQUEST_TIMEOUT_MS: '4000' },
      { headersTimeoutMs: 2000, requestTimeoutMs: 4000 },
    ],
    [
      'extra host names, lower-cased, blanks dropped',
      { DOKIVO_ALLOWED_HOSTS: 'Phone.Local:8787, ,dokivo.test' },
      { allowedHosts: ['phone.local:8787', 'dokivo.test'] },
    ],
  ])('takes %s', (_name, env, expected) => {
    const { limits, problems } = readServiceLimits(env);
    expect(problems).toEqual([]);
    // Only the keys named in the row are compared; the other limits may hold anything here.
    expect(limits).toMatchObject(expected);
  });

  it.each<[string, string, keyof ServiceLimits]>([
    ['DOKIVO_MAX_CONNECTIONS', 'many', 'maxConnections'],
    ['DOKIVO_MAX_CONNECTIONS', '0', 'maxConnections'],
    ['DOKIVO_MAX_CONNECTIONS', '-5', 'maxConnections'],
    ['DOKIVO_MAX_UPLOADS', '2.5', 'maxUploads'],
    ['DOKIVO_RATE_WINDOW_MS', '10', 'rateWindowMs'],
    ['DOKIVO_MAX_PHOTO_PIXELS', '1e9', 'maxPhotoPixels'],
    ['DOKIVO_RATE_PER_ADDRESS', '99999999999999999999', 'ratePerAddress'],
  ])('keeps the default and says so for %s=%s', (variable, value, key) => {
    const { limits, problems } = readServiceLimits({ [variable]: value });
    // `0` and `-5` fail differently: `0` matches the digit pattern but is below the minimum of 1,
    // while `-5`, `2.5` and `1e9` never match it. Twenty digits exceed the pattern's fifteen.
    expect(limits[key]).toBe(DEFAULT_LIMITS[key]);
    expect(problems).toEqual([expect.stringContaining(variable)]);
  });

  it('shortens a headers time-out longer than the request time-out, which Node would refuse', () => {
    const { limits, problems } = readServiceLimits({
      DOKIVO_HEADERS_TIMEOUT_MS: '9000',
      DOKIVO_REQUEST_TIMEOUT_MS: '3000',
    });
    // Both values pass their own minimum of 100, so the single problem comes from comparing them.
    expect([limits.headersTimeoutMs, limits.requestTimeoutMs]).toEqual([3000, 3000]);
    expect(problems).toEqual([expect.stringContaining('DOKIVO_HEADERS_TIMEOUT_MS')]);
  });
});
