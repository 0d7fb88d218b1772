/*
 * Drives the client over HTTP against a file service started afresh for each test, and checks both
 * ends of the exchange. `echo` posts to a test route that answers the parameters as the service
 * decrypted them, while `harness.received()` shows the requests as they arrived, with `raw` for
 * the text that travelled and `value` for what it decrypts to. Stored preferences, device and
 * package readers, overlay and logger belong to the harness, so tests can make them fail or
 * inspect them. Tests that alter the harness do so before the call they examine.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceFeature } from '../../services/context.ts';
import { fileServiceKit, type ReceivedPart, type ReceivedRequest } from '../../services/fileService.ts';
import { registerGuest } from '../account/registerGuest';
import {
  refusedBaseUrl,
  startFileServiceHarness,
  type FileServiceHarness,
} from '../testing/fileServiceHarness';
import { untypedReader } from './ApiResponse';
import type { LogLevel } from '../core/logging/AppLogger';
import type { RequestHeaders } from './FileServiceClient';

/**
 * Spelled out separately from COMMON_PARAM_NAMES, so renaming or reordering the parameters there
 * makes these tests fail.
 */
const COMMON = ['oaid', 'projectId', 'appClient', 'channel', 'version', 'model', 'deviceId'];

/** A test-only file-service route that answers the decrypted parameters it received. */
const echoRoute: ServiceFeature = (_app, context) => {
  // The guest id falls back to null because JSON drops undefined members, and `guestId` would then
  // be absent from the reply instead of null.
  fileServiceKit(context).route('/test/echo', ({ params, guest }) => ({
    code: 200,
    msg: 'ok',
    data: { params: params.params, guestId: guest?.id ?? null },
  }));
};

function fieldsOf(request: ReceivedRequest): Array<Extract<ReceivedPart, { kind: 'field' }>> {
  return request.parts.filter(
    (part): part is Extract<ReceivedPart, { kind: 'field' }> => part.kind === 'field',
  );
}

/**
 * Reads `harness` on each call, so it follows a harness replaced in the middle of a test and a
 * client exchanged by switchClient.
 */
const echo = (body: Record<string, unknown> | FormData, headers?: RequestHeaders) =>
  harness.client.post('/test/echo', body, untypedReader, headers);

let harness: FileServiceHarness;
const encryptParamValue = (text: string) => harness.cipher.encryptParamValue(text);

beforeEach(async () => {
  harness = await startFileServiceHarness({ extraFeatures: [echoRoute] });
});

afterEach(async () => {
  await harness.close();
});

async function lastReceived(): Promise<ReceivedRequest> {
  const received = await harness.received();
  // Checked first because an empty list would give undefined at index -1 and fail later with a
  // less telling error.
  expect(received.length).toBeGreaterThan(0);
  return received[received.length - 1];
}

describe('request parameters', () => {
  it('sends the seven common parameters in order, then each own value encrypted', async () => {
    harness.oaid = async () => 'oaid-7';
    const response = await echo({ type: 3 });

    const request = await lastReceived();
    expect(request.error).toBeNull();
    // The order comes from the Map in withOwnParams: it starts with the common entries, and a new
    // name is appended behind them.
    expect(fieldsOf(request).map((part) => part.name)).toEqual([...COMMON, 'type']);
    const values = Object.fromEntries(fieldsOf(request).map((part) => [part.name, part.raw]));
    const deviceId = harness.preferences.stored.get('devices_id_uuid');
    // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(values).toEqual({
      oaid: 'oaid-7',
      projectId: '52',
      appClient: '100007',
      channel: '004',
      version: '1.0.0',
      model: 'Pixel 8',
      deviceId,
      type: encryptParamValue('3'),
    });
    expect(response.code).toBe(200);
    expect(response.data).toEqual({ params: { type: '3' }, guestId: null });
  });

  it('drops blank and empty entries but sends an empty "doublePointSecret" unchanged', async () => {
    // isEmptyValue drops the blank text, the empty list, null and the empty map. False is not
    // empty and is encrypted from the text "false". The exempt name is tested before emptiness, so
    // its empty value still goes out.
    await echo({
      type: 3,
      blank: '  ',
      none: [],
      nothing: null,
      emptyMap: {},
      doublePointSecret: '',
      flag: false,
    });

    const fields = fieldsOf(await lastReceived());
    expect(fields.map((part) => part.name)).toEqual([...COMMON, 'type', 'doublePointSecret', 'flag']);
    expect(fields.find((part) => part.name === 'doublePointSecret')?.raw).toBe('');
    expect(fields.find((part) => part.name === 'flag')?.value).toBe('false');
  });

  const formWith = (entries: Array<[string, string]>) => {
    const form = new FormData();
    for (const [name, value] of entries) form.append(name, value);
    return form;
  };

  it.each([
    {
      name: 'a map',
      body: () => ({ doublePointSecret: 'dps-7f3a', type: 3 }),
      own: ['doublePointSecret', 'type'],
    },
    {
      name: 'form data',
      body: () =>
        formWith([
          ['type', '3'],
          ['doublePointSecret', 'dps-7f3a'],
        ]),
      own: ['type', 'doublePointSecret'],
    },
  ])(
    'sends a "doublePointSecret" with a value unencrypted, in its place, in $name',
    async ({ body, own }) => {
      await echo(body());
      const fields = fieldsOf(await lastReceived());
      // The exempt name comes first in the map and second in the form, so both orders must survive
      // the merge.
      expect(fields.map((part) => part.name)).toEqual([...COMMON, ...own]);
      expect(Object.fromEntries(fields.map((part) => [part.name, part.raw]))).toMatchObject({
        doublePointSecret: 'dps-7f3a',
        type: encryptParamValue('3'),
      });
    },
  );

  it('keeps the device identifier and package snapshot, and asks the model for every request', async () => {
    await echo({ type: 1 });
    await echo({ type: 2 });

    const [first, second] = await harness.received();
    const deviceIdOf = (request: ReceivedRequest) =>
      fieldsOf(request).find((part) => part.name === 'deviceId')?.raw;
    expect(deviceIdOf(first)).toBe(deviceIdOf(second));
    // Two requests, one package read and two model calls: the version is kept after the first
    // read, while the model is asked for again each time the common parameters are built.
    expect(harness.packageInfo.reads).toBe(1);
    expect(harness.device.calls).toBe(2);
  });

  it('sends the device identifier stored under "devices_id_uuid" by an earlier run, and keeps the one it makes for the next', async () => {
    await echo({ type: 1 });
    const made = harness.preferences.stored.get('devices_id_uuid');
    expect(made).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // A restart: a new process over the same stored entries.
    for (const stored of [String(made), '3f6c2a9e-8b1d-4c7e-9a52-1d0e6b7f4c21']) {
      // The running harness is closed before the variable is reassigned, since afterEach closes
      // only the last one. The first round restores the identifier just made; the second uses a
      // different fixed one, which shows that the stored value is what gets sent.
      await harness.close();
      harness = await startFileServiceHarness({
        extraFeatures: [echoRoute],
        stored: { devices_id_uuid: stored },
      });
      await echo({ type: 1 });
      const sent = fieldsOf(await lastReceived()).find((part) => part.name === 'deviceId')?.raw;
      expect(sent).toBe(stored);
      expect(harness.preferences.stored.get('devices_id_uuid')).toBe(stored);
    }
  });

  it.each([
    {
      name: 'the device model',
      // The harness is passed in because this table is built before beforeEach has assigned one.
      fail: (h: FileServiceHarness, on: boolean) => (h.device.fail = on),
      message: 'device information unavailable',
    },
    {
      name: 'the package information',
      fail: (h: FileServiceHarness, on: boolean) => (h.packageInfo.fail = on),
      message: 'package information unavailable',
    },
  ])(
    'fails without sending when $name cannot be read, and tries again next time',
    async ({ fail, message }) => {
      fail(harness, true);
      // onRequest shows the overlay before it collects the common parameters, so when a read
      // rejects, the overlay is already up and the error path has to take it down.
      await expect(echo({ type: 1 }, { showLoading: true })).rejects.toThrow(message);
      expect(await harness.received()).toEqual([]);
      expect(harness.overlay.isShowing).toBe(false);

      fail(harness, false);
      // Succeeding on the same harness shows that a failed read is not remembered.
      await expect(echo({ type: 1 })).resolves.toMatchObject({ code: 200 });
    },
  );

  it('sends no token before guest registration and the stored token after it', async () => {
    await registerGuest(harness.client);
    await echo({ type: 1 });

    const [registration, next] = await harness.received();
    expect(registration.path).toBe('/login/doRegisterTourist');
    expect(registration.hasToken).toBe(false);
    expect(harness.preferences.stored.get('token')).toMatch(/^[0-9a-f]{48}$/);
    expect(next.hasToken).toBe(true);
    // A token alone proves little; a guest id means the service matched it to the registered
    // guest.
    expect(next.guestId).not.toBeNull();
  });

  it('keeps a token header the request brings itself', async () => {
    await registerGuest(harness.client);
    await echo({ type: 1 }, { token: 'someone-else' });

    const request = await lastReceived();
    expect(request.hasToken).toBe(true);
    // onRequest sets the stored token only if the header is absent. Had it overwritten this one,
    // the service would have recognised the registered guest and the id would not be null.
    expect(request.guestId).toBeNull();
  });

  it('uploads common fields first, then the encrypted own fields, and the file part unchanged', async () => {
    // Since 7 and 256 share no factor, the pattern runs through all 256 byte values before
    // repeating (index 37 gives 259 % 256 = 3). Any text conversion on the way would therefore
    // change the hash.
    const bytes = new Uint8Array(3000).map((_, i) => (i * 7) % 256);
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'photo.jpg');
    form.append('type', '3');
    form.append('note', '');

    await echo(form);

    const request = await lastReceived();
    expect(request.body).toBe('multipart');
    // The file was appended first but arrives last, because withOwnFields sets files aside and
    // adds them after the text fields. The empty note is dropped.
    expect(request.parts.map((part) => part.name)).toEqual([...COMMON, 'type', 'file']);
    expect(request.parts.find((part) => part.name === 'type')).toMatchObject({
      raw: encryptParamValue('3'),
      value: '3',
    });
    expect(request.parts.at(-1)).toEqual({
      kind: 'file',
      name: 'file',
      fileName: 'photo.jpg',
      mimeType: 'image/jpeg',
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
  });
});

describe('replies', () => {
  it.each([
    { name: 'encrypted text', plain: false },
    { name: 'plain JSON text', plain: true },
  ])('reads a reply sent as $name', async ({ plain }) => {
    // onReply sends any text through decryption before JSON.parse, so plain JSON must come out of
    // that step still readable.
    await harness.control('fileService/plainReplies', { on: plain });
    const response = await echo({ type: 5 });
    expect(response.code).toBe(200);
    expect(response.msg).toBe('ok');
    expect(response.data).toEqual({ params: { type: '5' }, guestId: null });
  });
});

describe('failures', () => {
  /** The underlying error as the third error line writes it: none for a status or a time-out. */
  type Underlying = (caught: Error & { cause?: unknown }) => string;
  type Failure = { name: string; arrange: () => Promise<void>; type: string; underlying: Underlying };
  // The log line holds the word "null" as text, not an empty ending.
  const none: Underlying = () => 'null';
  const failures: Failure[] = [
    {
      name: 'an HTTP 500',
      arrange: async () => void (await harness.control('faults', { '/test/echo': { status: 500 } })),
      type: 'badResponse',
      underlying: none,
    },
    {
      name: 'a refused connection',
      // Only the client is exchanged; the service keeps running, but the new client's address
      // refuses the connection.
      arrange: async () => void harness.switchClient({ baseUrl: await refusedBaseUrl() }),
      type: 'connectionError',
      underlying: (caught) => String(caught.cause),
    },
    {
      name: 'a reply later than the time-out',
      arrange: async () => {
        // The reply is held back for 1500 ms against a limit of 100 ms, so the client gives up
        // first.
        await harness.control('faults', { '/test/echo': { delayMs: 1500 } });
        harness.switchClient({ timeoutMs: 100 });
      },
      type: 'receiveTimeout',
      underlying: none,
    },
    {
      name: 'a reply that is neither ciphertext nor JSON',
      arrange: async () => void (await harness.control('faults', { '/test/echo': { garbage: true } })),
      type: 'unknown',
      // The exchange itself succeeds and the failure arises while the reply is being read, so the
      // third line writes the caught error itself, not a cause.
      underlying: (caught) => String(caught),
    },
  ];

  it.each(failures)(
    '$name reaches the caller as an exception, writes three error lines and hides the loading overlay',
    async ({ arrange, type, underlying }) => {
      await arrange();
      const errors: Array<[LogLevel, string]> = [];
      harness.logger.setEnabledForTesting(true);
      harness.logger.output = (level: LogLevel, _block: string, message: string) => {
        // Fatal is left out along with debug and info because the request log writes the URL line
        // at that level, even for a healthy request.
        if (level !== 'debug' && level !== 'info' && level !== 'fatal') errors.push([level, message]);
      };

      // Success is mapped to null, so a request that wrongly resolves fails the Error check below.
      const caught = (await echo({ type: 1 }, { showLoading: true }).then(
        () => null,
        (error: unknown) => error,
      )) as (Error & { cause?: unknown }) | null;

      expect(caught).toBeInstanceOf(Error);
      // Exactly one dismissal: dismissIfShowing checks `isShowing` first, so a second pass through
      // the pipeline's reply or error side adds no event.
      expect(harness.overlay.events).toEqual(['loading:', 'dismiss']);
      expect(harness.overlay.isShowing).toBe(false);
      expect(errors).toEqual([
        ['error', '请求异常:type = ' + type],
        ['error', '请求异常信息:message = ' + caught!.message],
        ['error', '请求异常信息: ' + underlying(caught!)],
      ]);
    },
  );
});

describe('request log', () => {
  it('writes the request and reply lines at their levels, the token masked', async () => {
    await registerGuest(harness.client);
    const token = String(harness.preferences.stored.get('token'));
    const lines: Array<[LogLevel, string]> = [];
    // Switched on after the registration, so that the registration's own lines stay out of the
    // list.
    harness.logger.setEnabledForTesting(true);
    harness.logger.output = (level, _block, message) => lines.push([level, message]);

    await echo({ type: 3 });

    expect(lines.map(([level]) => level)).toEqual([
      'debug',
      'fatal',
      'debug',
      'info',
      'debug',
      'debug',
      'debug',
    ]);
    const [method, url, headers, params, code, path, data] = lines.map(([, message]) => message);
    expect(method).toBe('请求数据method = POST');
    expect(url).toBe('请求url = ' + harness.baseUrl + 'test/echo');
    expect(headers).toMatch(/^请求头headers = \{.*token: \*\*\*.*\}$/);
    expect(lines.some(([, message]) => message.includes(token))).toBe(false);
    // The log interceptor is installed behind CommonParamsInterceptor and sees the merged body:
    // common values are readable, while `type` is matched only as non-blank text because it is
    // already encrypted.
    expect(params).toMatch(
      /^请求参数params = \{oaid: , projectId: 52, appClient: 100007, channel: 004, version: 1\.0\.0, model: Pixel 8, deviceId: [0-9a-f-]{36}, type: \S+\}$/,
    );
    // The code is null even for a good reply, because onReply hands on just the request config and
    // the data, without a status.
    expect(code).toBe('响应数据开始code = null');
    expect(path).toBe('url = /test/echo');
    // The data is logged after decryption, so `type` reads 3 again; the guest id is a number
    // because the registration above stored a token.
    expect(data).toMatch(
      /^响应数据开始data = \{code: 200, msg: ok, data: \{params: \{type: 3\}, guestId: \d+\}\}$/,
    );
  });

  it('prints nothing while the logger is off', async () => {
    const blocks: string[] = [];
    harness.logger.setEnabledForTesting(false);
    harness.logger.output = (_level, block) => blocks.push(block);
    await echo({ type: 3 });
    expect(blocks).toEqual([]);
  });
});
