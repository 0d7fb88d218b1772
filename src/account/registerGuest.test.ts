/*
 * Runs registerGuest against a harness of the file service and looks at what reaches the
 * preferences and the console. The success case uses the harness as started; each failure case
 * first changes the service or swaps the client through arrange, then makes the same call. A fresh
 * harness per test keeps faults and stored values from leaking into the next one.
 */
import type { AxiosAdapter } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  refusedBaseUrl,
  startFileServiceHarness,
  type FileServiceHarness,
} from '../testing/fileServiceHarness';
import { LoginResult } from './LoginResult';
import { registerGuest } from './registerGuest';

let harness: FileServiceHarness;
let consoleErrors: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  harness = await startFileServiceHarness();
  // Silences the expected error output and counts it at the same time.
  consoleErrors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  consoleErrors.mockRestore();
  await harness.close();
});

/** A transport that answers every request with `envelope`, encrypted as the service does. */
function answering(envelope: unknown): AxiosAdapter {
  // The body has to be encrypted with the harness's cipher; otherwise the client would fail at
  // decoding and the envelope under test would never be looked at.
  return async (config) => ({
    data: harness.cipher.encryptParamValue(JSON.stringify(envelope)),
    status: 200,
    statusText: 'OK',
    headers: {},
    config,
  });
}

describe('registerGuest', () => {
  it('stores the guest record and then its token on code 200', async () => {
    await registerGuest(harness.client);

    const token = harness.preferences.stored.get('token');
    const stored = LoginResult.fromJson(JSON.parse(String(harness.preferences.stored.get('tourist_info'))));
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    expect(stored.token).toBe(token);
    expect(stored.id).toBeGreaterThan(0);
    // Keys come back in insertion order, so this also proves that the record is written before the
    // token.
    expect([...harness.preferences.stored.keys()]).toEqual(['devices_id_uuid', 'tourist_info', 'token']);
    expect(consoleErrors).not.toHaveBeenCalled();
  });

  // The table is built before beforeEach has run, when harness is still unset; that is why each
  // case wraps its setup in a function. Replies that are understood but refused return early and
  // log nothing, while a thrown error is logged once.
  it.each([
    {
      name: 'an HTTP 500',
      arrange: () => harness.control('faults', { '/login/doRegisterTourist': { status: 500 } }),
      logged: true,
    },
    {
      name: 'no network',
      arrange: async () => harness.switchClient({ baseUrl: await refusedBaseUrl() }),
      logged: true,
    },
    {
      name: 'a reply that is not JSON',
      arrange: () => harness.control('faults', { '/login/doRegisterTourist': { garbage: true } }),
      logged: true,
    },
    {
      name: 'envelope code 500',
      arrange: async () => harness.switchClient({ adapter: answering({ code: 500, msg: '服务繁忙' }) }),
      logged: false,
    },
    {
      name: 'code 200 without a record',
      arrange: async () => harness.switchClient({ adapter: answering({ code: 200, msg: 'ok' }) }),
      logged: false,
    },
    {
      name: 'a malformed record',
      arrange: async () => harness.switchClient({ adapter: answering({ code: 200, data: { id: 'x' } }) }),
      logged: true,
    },
  ])('stores nothing after $name', async ({ arrange, logged }) => {
    await arrange();

    // A failed registration must resolve, not reject: the caller is never told.
    await expect(registerGuest(harness.client)).resolves.toBeUndefined();

    expect(harness.preferences.stored.has('token')).toBe(false);
    expect(harness.preferences.stored.has('tourist_info')).toBe(false);
    expect(consoleErrors).toHaveBeenCalledTimes(logged ? 1 : 0);
    // The stack trace, not only the message, goes to the debug console.
    if (logged) expect(String(consoleErrors.mock.calls[0][0])).toMatch(/\n\s+at /);
  });
});
