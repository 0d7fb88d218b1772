/*
 * Runs CryptoInterceptor inside a real axios client, so each request and reply passes through the
 * installed interceptor chain and axios's own transforms. A recording adapter takes the place of
 * the network: it notes the body and content type as they stand after the request side has run,
 * then answers a fixed text or throws. The expected ciphertext is made with the cipher the
 * interceptor uses, which works only because equal text encrypts to equal ciphertext. The log
 * tests redirect the shared ad log, and it is put back after each test.
 */
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { AdLog, type AdLogLevel } from '../core/logging/AdLog';
import { testCipher } from '../testing/cryptoKit';
import { CryptoInterceptor } from './CryptoInterceptor';
import { installInterceptors } from './interceptors';

const REPLY_JSON = '{"code":200,"msg":"ok"}';

/** The ad log the interceptor and its cipher write to. */
const adLog = new AdLog();
const cipher = testCipher(adLog);
const encryptPayload = (text: string) => cipher.encryptPayload(text);

interface Sent {
  data: unknown;
  contentType: unknown;
}

/** A client whose transport records what would be sent and answers `replyText`. */
function clientAnswering(replyText: string, sent: Sent[], fail?: Error) {
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    sent.push({ data: config.data, contentType: config.headers.getContentType() });
    // Thrown only after recording, so a failed exchange still leaves its entry in `sent`.
    if (fail) throw fail;
    return { data: replyText, status: 200, statusText: 'OK', headers: {}, config };
  };
  // With responseType "text" axios leaves the reply unparsed; otherwise a JSON reply would arrive
  // as an object and onReply, which handles only strings, would skip it.
  const client = axios.create({ adapter, responseType: 'text' });
  installInterceptors(client, [new CryptoInterceptor(cipher, adLog)]);
  return client;
}

const printAdLog = adLog.output;
let logged: Array<[AdLogLevel, string]> = [];

function recordAdLog(): void {
  logged = [];
  adLog.setEnabled(true);
  adLog.output = (level, message) => logged.push([level, message]);
}

// The log is shared by the whole module, so a redirected output left in place would leak into
// later tests.
afterEach(() => {
  adLog.output = printAdLog;
  adLog.setEnabled(false);
});

describe('CryptoInterceptor', () => {
  const body = { appId: '1365', 名称: '证件' };

  it.each([
    {
      name: 'a POST asking for "aes"',
      method: 'post',
      encrypt: true,
      bodyEncrypted: true,
      replyDecrypted: true,
    },
    {
      name: 'a GET asking for "aes"',
      method: 'get',
      encrypt: true,
      bodyEncrypted: false,
      replyDecrypted: true,
    },
    {
      name: 'a POST without the header',
      method: 'post',
      encrypt: false,
      bodyEncrypted: false,
      replyDecrypted: false,
    },
  ])('$name', async ({ method, encrypt, bodyEncrypted, replyDecrypted }) => {
    const sent: Sent[] = [];
    const client = clientAnswering(encryptPayload(REPLY_JSON), sent);

    const reply = await client.request({
      method,
      url: '/v6/config/appConfigV9',
      data: body,
      headers: encrypt ? { 'X-Encrypt': 'aes' } : {},
    });

    // Without encryption the interceptor leaves the object alone and axios turns it into JSON
    // itself, which is why plain JSON text is expected here.
    expect(sent[0].data).toBe(bodyEncrypted ? encryptPayload(JSON.stringify(body)) : JSON.stringify(body));
    if (bodyEncrypted) expect(sent[0].contentType).toBe('text/plain');
    expect(reply.data).toBe(replyDecrypted ? REPLY_JSON : encryptPayload(REPLY_JSON));
  });

  it('logs the encrypted body and the decrypted reply', async () => {
    recordAdLog();
    const client = clientAnswering(encryptPayload(REPLY_JSON), []);
    await client.post('/v6/report/launch', { a: 1 }, { headers: { 'X-Encrypt': 'aes' } });
    expect(logged).toEqual([
      ['debug', 'Request encrypted body: ' + encryptPayload('{"a":1}')],
      ['debug', 'Response decrypted: ' + REPLY_JSON],
    ]);
  });

  it('passes a reply that is not ciphertext on as received', async () => {
    const client = clientAnswering(REPLY_JSON, []);
    const reply = await client.post('/v6/report/launch', {}, { headers: { 'X-Encrypt': 'aes' } });
    expect(reply.data).toBe(REPLY_JSON);
  });

  it('sends the empty text for a body that cannot be written as JSON', async () => {
    recordAdLog();
    const sent: Sent[] = [];
    const client = clientAnswering(encryptPayload(REPLY_JSON), sent);
    // JSON.stringify throws a TypeError on a BigInt. The inner catch logs it and goes on with the
    // empty text, so the request is still sent instead of failing with ERR_ENCRYPT_REQUEST.
    await client.post('/v6/report/launch', { big: 1n }, { headers: { 'X-Encrypt': 'aes' } });
    expect(sent[0].data).toBe('');
    expect(logged[0][0]).toBe('error');
    expect(logged[0][1]).toMatch(/^Encrypt request error: TypeError.*\n/);
  });

  it('logs a failed exchange and passes the error on', async () => {
    recordAdLog();
    const failure = new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED');
    const client = clientAnswering('', [], failure);
    // Compared by identity: onError must reject with the very error it was given, not a wrapped
    // one.
    await expect(client.post('/v6/report/launch', {}, { headers: { 'X-Encrypt': 'aes' } })).rejects.toBe(
      failure,
    );
    expect(logged).toContainEqual(['error', 'CryptoInterceptor onError: connect ECONNREFUSED']);
  });
});
