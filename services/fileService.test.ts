/*
 * Exercises the file service over HTTP: guest registration, parameter decryption, upload limits
 * and the control routes. Every test gets a fresh server and data folder, with the `whoAmI`
 * feature added to echo what the kit decrypted and which guest it found. `post` sends a body and
 * opens the reply whether it is encrypted or plain, while `received` reads the server's own log of
 * what arrived. Refusals are therefore checked twice, in the envelope the client gets and in the
 * recorded error.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aesDecrypt, aesEncrypt } from '../contracts/aes.ts';
import { buildDefaults } from '../contracts/buildSettings.ts';
import type { ServiceFeature } from './context.ts';
import {
  fileServiceKit,
  MAX_UPLOAD_BYTES,
  type FileServiceHandler,
  type ReceivedRequest,
} from './fileService.ts';
import { buildServer } from './server.ts';

/**
 * Encrypts the request parameters and decrypts the replies, so it has to equal the key the server
 * under test runs with.
 */
const KEY = buildDefaults.paramKey;
const enc = (text: string) => aesEncrypt(KEY, text);

/**
 * These names count as common parameters, so they are sent as plain text; a request's own
 * parameters go through `enc`.
 */
const COMMON = {
  oaid: '',
  projectId: '52',
  appClient: '100007',
  channel: '004',
  version: '1.0.0',
  model: 'Pixel 8',
  deviceId: '0b7f1c7e-4a9d-4c1e-9a51-3f1f2a6b8c90',
};

/** Test routes that answer the guest and the decrypted parameters: a plain one and an upload. */
const whoAmI: ServiceFeature = (_app, context) => {
  // This throws unless the file service is already registered on the same context, so `whoAmI` has
  // to be registered after it.
  const kit = fileServiceKit(context);
  const answer: FileServiceHandler = ({ params, guest }) => ({
    code: guest ? 200 : 401,
    msg: guest ? 'ok' : 'no guest',
    data: {
      guestId: guest?.id ?? null,
      params: params.params,
      files: params.files.map((file) => file.bytes.length),
    },
  });
  kit.route('/test/whoami', answer);
  // The upload option raises the body limit from 64 KiB to that of a whole upload, and answers a
  // request without a known guest before reading its body.
  kit.route('/test/upload', answer, { upload: { withoutGuest: { code: 401, msg: 'no guest' } } });
};

let server: FastifyInstance;
let base: string;
let dataDir: string;

beforeEach(async () => {
  // The new folder means an empty database, which is why the tests can expect the first guest to
  // have id 1.
  dataDir = mkdtempSync(join(tmpdir(), 'dokivo-files-'));
  server = await buildServer({ dataDir, staticDir: null, enableControl: true, env: {} }, [whoAmI]);
  // Leaves exactly one slash at the end whether or not the address had one, so paths are appended
  // without a leading slash.
  base = (await server.listen({ host: '127.0.0.1', port: 0 })).replace(/\/?$/, '/');
});

afterEach(async () => {
  // The server closes first because its database file lies in the folder being removed.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Envelope {
  code: number;
  msg: string | null;
  data?: Record<string, unknown>;
}

/** POSTs and reads the envelope, decrypting an encrypted reply. */
async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Envelope> {
  // For a form, fetch writes the content type itself, since only it knows the boundary between the
  // parts; setting one here would break parsing.
  const isForm = body instanceof FormData;
  const response = await fetch(base + path.replace(/^\//, ''), {
    method: 'POST',
    headers: isForm ? headers : { 'content-type': 'application/json', ...headers },
    body: isForm ? body : JSON.stringify(body),
  });
  // Refusals met while reading parameters also come with HTTP 200; their code is inside the
  // envelope.
  expect(response.status).toBe(200);
  const text = await response.text();
  // The content type tells the two reply forms apart: plain replies are JSON, encrypted ones are
  // text.
  const plain = (response.headers.get('content-type') ?? '').startsWith('application/json');
  return JSON.parse(plain ? text : aesDecrypt(KEY, text)) as Envelope;
}

async function received(): Promise<ReceivedRequest[]> {
  const response = await fetch(base + '__control/fileService/requests');
  return ((await response.json()) as { requests: ReceivedRequest[] }).requests;
}

async function register(): Promise<string> {
  const reply = await post('/login/doRegisterTourist', COMMON);
  return String(reply.data?.token);
}

describe('guest registration', () => {
  it('answers a fresh guest record with a random token, encrypted', async () => {
    const first = await post('/login/doRegisterTourist', COMMON);
    const second = await post('/login/doRegisterTourist', COMMON);

    expect(first).toMatchObject({
      code: 200,
      data: { id: 1, nickname: '游客1', is_bind_wechat: false, score_count: 0 },
    });
    // The token is 24 random bytes written in hexadecimal, two digits each, which makes 48.
    expect(first.data?.token).toMatch(/^[0-9a-f]{48}$/);
    expect(second.data?.token).not.toBe(first.data?.token);
  });

  it('knows the guest by the token header afterwards, and nobody without one', async () => {
    const token = await register();

    expect(await post('/test/whoami', { ...COMMON, type: enc('3') }, { token })).toMatchObject({
      code: 200,
      data: { guestId: 1, params: { type: '3' } },
    });
    // This token has the right length and alphabet but belongs to nobody, so it tests the lookup
    // and not the format.
    expect(await post('/test/whoami', COMMON, { token: 'f'.repeat(48) })).toMatchObject({ code: 401 });
    expect(await post('/test/whoami', COMMON)).toMatchObject({ code: 401 });
  });
});

describe('parameter decryption', () => {
  it('keeps common and "doublePointSecret" values as sent and records the order received', async () => {
    await post('/test/whoami', { ...COMMON, type: enc('3'), doublePointSecret: '' });

    const [request] = await received();
    expect(request.parts.map((part) => part.name)).toEqual([
      ...Object.keys(COMMON),
      'type',
      'doublePointSecret',
    ]);
    expect(request).toMatchObject({ body: 'json', hasToken: false, guestId: null, error: null });
  });

  // Takes `type` exactly as given, so a caller can pass ciphertext or, to provoke a refusal, plain
  // text.
  const formWith = (type: string): FormData => {
    const form = new FormData();
    for (const [name, value] of Object.entries(COMMON)) form.append(name, value);
    form.append('type', type);
    return form;
  };

  it.each([
    { name: 'a JSON value that is plain text', body: () => ({ ...COMMON, type: 'three' }) },
    { name: 'a JSON value that is a number', body: () => ({ ...COMMON, type: 3 }) },
    { name: 'a JSON value that is Base64 but no ciphertext', body: () => ({ ...COMMON, type: 'QUJD' }) },
    { name: 'a body that is a list', body: () => [COMMON] },
    { name: 'a form field that is plain text', body: () => formWith('3') },
  ])('refuses $name with an error envelope', async ({ body }) => {
    const reply = await post('/test/whoami', body());

    expect(reply.code).toBe(400);
    expect(reply.msg).toEqual(expect.any(String));
    // A refused request is still in the log, because `readParams` records its entry whether
    // reading succeeds or throws.
    expect((await received())[0].error).toEqual(expect.any(String));
  });

  it('decrypts form fields and keeps the file bytes', async () => {
    const form = formWith(enc('7'));
    form.append('file', new Blob([new Uint8Array(1234)], { type: 'image/jpeg' }), 'a.jpg');
    const token = await register();

    expect(await post('/test/whoami', form, { token })).toMatchObject({
      code: 200,
      data: { params: { type: '7' }, files: [1234] },
    });
  });

  it('refuses a file larger than the upload limit on an upload route', async () => {
    const form = formWith(enc('7'));
    // One byte over the file limit gives 10,485,761 bytes. The whole body may reach 10,551,296, so
    // it is the file limit that refuses this upload and not the body limit.
    form.append('file', new Blob([new Uint8Array(MAX_UPLOAD_BYTES + 1)]), 'big.jpg');

    // A registered token is needed here: without one the route would answer 401 before reading the
    // file.
    expect(await post('/test/upload', form, { token: await register() })).toMatchObject({ code: 413 });
    // The registration was logged first, so the upload is the last entry.
    expect((await received()).at(-1)?.error).toBe('file is too large');
  });
});

describe('control routes', () => {
  it('switches replies to plain JSON and back on reset', async () => {
    const control = (path: string, body: unknown) =>
      fetch(base + '__control/' + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });

    await control('fileService/plainReplies', { on: true });
    // This bypasses `post`, which would hide whether the reply was encrypted.
    const plain = await fetch(base + 'login/doRegisterTourist', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(plain.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await plain.json()).toMatchObject({ code: 200 });

    await control('reset', {});
    const encrypted = await fetch(base + 'login/doRegisterTourist', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(JSON.parse(aesDecrypt(KEY, await encrypted.text()))).toMatchObject({ code: 200 });
    // The reset cleared the earlier registration from the log, and control requests are not
    // logged, so only the one sent after it remains.
    expect(await received()).toHaveLength(1);
  });
});
