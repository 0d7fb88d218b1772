/*
 * Talks to the report API over HTTP as a client would, encrypting bodies and decrypting replies
 * with the payload key, and uses the control routes to change its behaviour and read what it
 * recorded. The tests cover the default answers, unreadable bodies, refused switch updates and the
 * reset.
 */
import { describe, expect, it } from 'vitest';
import { buildDefaults } from '../contracts/buildSettings.ts';
import { aesDecrypt, aesEncrypt } from '../contracts/aes.ts';
import { withLocalServices, type LocalServices } from '../src/platform/testing/localServices.ts';
import type { ReceivedReport } from './reportApi.ts';

const KEY = buildDefaults.payloadKey;
let services: LocalServices;

withLocalServices((started) => (services = started));

/**
 * A reply that is not ciphertext of JSON throws here, so each call also checks that the answer was
 * encrypted, error envelopes included.
 */
async function post(path: string, body: string): Promise<unknown> {
  const response = await fetch(services.url + path.replace(/^\//, ''), {
    method: 'POST',
    headers: { 'content-type': 'text/plain', 'x-encrypt': 'aes' },
    body,
  });
  return JSON.parse(aesDecrypt(KEY, await response.text()));
}

describe('local report API', () => {
  it('answers its switches, encrypted, and keeps what it received', async () => {
    expect(await post('/v6/config/appConfigV9', aesEncrypt(KEY, '{"oaid":"o"}'))).toEqual({
      code: 200,
      msg: 'success',
      data: { isBlack: '1', isCompliant: '0', compliantAdInit: '0', businessId: '', blackType: 0 },
    });
    const [entry] = await services.read<ReceivedReport[]>('report/received');
    // `encrypted` reflects the x-encrypt header that `post` sends, not whether the body could be
    // decrypted.
    expect(entry).toMatchObject({
      path: '/v6/config/appConfigV9',
      body: { oaid: 'o' },
      encrypted: true,
      problem: null,
    });
  });

  // The cases fail at different steps: plain JSON does not decrypt, while "[1]" decrypts and
  // parses but is no object.
  it.each<[string, string]>([
    ['plain JSON', '{"a":1}'],
    ['ciphertext of something that is not an object', aesEncrypt(KEY, '[1]')],
    ['nothing', ''],
  ])('a body of %s is answered with code 400 and recorded with its problem', async (_name, body) => {
    expect(await post('/v6/report/launch', body)).toMatchObject({ code: 400 });
    const [entry] = await services.read<ReceivedReport[]>('report/received');
    expect(entry.body).toBeNull();
    expect(entry.problem).toBeTruthy();
  });

  it.each<[string, unknown]>([
    ['a numeric isBlack', { isBlack: 0 }],
    ['a text blackType', { blackType: '2' }],
    ['an unknown switch', { isWhite: '1' }],
  ])('refuses %s as a switch', async (_name, update) => {
    // Reading the switches afterwards shows that a refused update changed nothing: it is applied
    // to a copy, which is dropped on error.
    await expect(services.control('report/switches', update)).rejects.toThrow(/400/);
    expect(await services.read('report/switches')).toMatchObject({ isBlack: '1', blackType: 0 });
  });

  it('reset puts switches, replies and received reports back', async () => {
    await services.control('report/switches', { isBlack: '0' });
    await services.control('report/replies', { '/v6/config/apiConfigV9': { code: 500 } });
    // Puts a report in the log, so that the empty list after the reset proves it was cleared.
    await post('/v6/config/apiConfigV9', aesEncrypt(KEY, '{}'));
    await services.reset();
    expect(await services.read('report/received')).toEqual([]);
    expect(await post('/v6/config/apiConfigV9', aesEncrypt(KEY, '{}'))).toEqual({
      code: 200,
      msg: 'success',
      data: { isBlack: '1' },
    });
  });
});
