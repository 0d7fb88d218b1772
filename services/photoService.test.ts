/*
 * Tests photo uploads end to end against a running test server, then the permissions of the files
 * it keeps. Uploads go through fetch where an ordinary request will do, and through raw sockets
 * where a body must stop halfway. Control routes show what was stored and how the last request was
 * received, so a refusal can be checked for side effects as well as for its code. The upload cases
 * share one server and one guest token; each data-file case starts its own server on its own
 * folder.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testJpeg, testPng } from '../src/photos/testImages.ts';
import type { ReceivedRequest } from './fileService.ts';
import {
  encryptParam,
  fileEnvelope,
  multipartBody,
  MULTIPART_TYPE,
  openRaw,
  registerGuest,
  requestHead,
  startTestServer,
  type FormPart,
  type TestServer,
} from './testSupport.ts';

const photo = testJpeg(295, 413);
const photoPart = (name = 'file', bytes = photo): FormPart => ({
  name,
  fileName: 'p.jpg',
  type: 'image/jpeg',
  bytes,
});
/**
 * `type` is neither a common parameter nor the exempt one, so it has to travel as ciphertext;
 * decryptParam refuses a bare value with 400.
 */
const typePart: FormPart = { name: 'type', value: encryptParam('1') };

async function upload(
  server: TestServer,
  token: string,
  parts: FormPart[],
): Promise<Record<string, unknown>> {
  const reply = await fetch(server.url + '/IDphoto/add', {
    method: 'POST',
    headers: { token, 'content-type': MULTIPART_TYPE },
    body: new Uint8Array(multipartBody(parts)),
  });
  // Holds for refusals too: codes such as 400, 413 and 415 arrive inside the envelope under HTTP
  // status 200. A reply with HTTP status 503 would fail here, so the busy case below reads its
  // replies from raw sockets.
  expect(reply.status).toBe(200);
  return fileEnvelope(await reply.text());
}

async function stored(server: TestServer): Promise<Array<{ path: string }>> {
  return (
    (await (await fetch(server.url + '/__control/photos/stored')).json()) as {
      photos: Array<{ path: string }>;
    }
  ).photos;
}

async function lastReceived(server: TestServer): Promise<ReceivedRequest | undefined> {
  const { requests } = (await (await fetch(server.url + '/__control/fileService/requests')).json()) as {
    requests: ReceivedRequest[];
  };
  // Undefined when no request has been recorded.
  return requests.at(-1);
}

describe('uploads', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // One slot makes the busy case reachable with just two connections; the other cases upload one
    // at a time and stay within it.
    server = await startTestServer({ limits: { maxUploads: 1 } });
    token = await registerGuest(server.url);
  });
  afterAll(() => server.close());
  afterEach(async () => {
    // The token from beforeAll has to stay usable after this reset, since later cases upload with
    // it.
    await fetch(server.url + '/__control/reset', { method: 'POST' });
  });

  it('stores one photo sent as the app sends it', async () => {
    // `oaid` is a common parameter, passed on as sent, so an empty plain value is allowed; an
    // encrypted parameter left empty would be refused.
    const reply = await upload(server, token, [{ name: 'oaid', value: '' }, typePart, photoPart()]);
    expect(reply).toMatchObject({
      code: 200,
      data: { id: expect.any(Number), url: expect.stringMatching(/\.jpg$/) },
    });
    const served = await fetch(String((reply.data as { url: string }).url));
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
  });

  it('answers a stranger before reading the body', async () => {
    const connection = await openRaw(server.port);
    const body = multipartBody([typePart, photoPart()]);
    // The head announces the full body length, but only 100 bytes follow. A server that read the
    // body before checking the token would wait for the rest, and the reply awaited below would
    // not come.
    connection.socket.write(
      requestHead('POST', '/IDphoto/add', {
        token: 'f'.repeat(48),
        'Content-Type': MULTIPART_TYPE,
        'Content-Length': body.length,
      }),
    );
    connection.socket.write(body.subarray(0, 100));
    // Most of the body is still unsent, and the answer is there.
    const reply = await connection.reply();
    expect([reply.status, fileEnvelope(reply.body)]).toEqual([200, { code: 401, msg: '请先登录' }]);
    connection.socket.destroy();
    // Empty `parts` shows that no part was taken in; a token was present but matched no guest.
    expect(await lastReceived(server)).toMatchObject({
      path: '/IDphoto/add',
      parts: [],
      hasToken: true,
      guestId: null,
    });
  });

  it('reads a second file part to nothing and refuses the upload, storing nothing', async () => {
    // Its size of 200,000 bytes differs from the photo's, so the sizes recorded below tell the two
    // parts apart.
    const second = Buffer.alloc(200_000, 7);
    const before = (await stored(server)).length;
    const reply = await upload(server, token, [typePart, photoPart(), photoPart('file', second)]);
    expect(reply).toMatchObject({ code: 400 });
    expect(await stored(server)).toHaveLength(before);
    // Both parts were seen (the second one only counted and hashed).
    const files = (await lastReceived(server))?.parts.filter((part) => part.kind === 'file');
    // The second `kind` test is there for the type checker, to reach `size`; the filter has
    // already dropped the other parts.
    expect(files?.map((part) => part.kind === 'file' && part.size)).toEqual([photo.length, second.length]);
  });

  it.each<[string, FormPart[], number]>([
    ['a file part under another name', [typePart, photoPart('picture')], 400],
    ['no file part', [typePart], 400],
    [
      'a field longer than the field limit',
      [typePart, { name: 'note', value: 'n'.repeat(9000) }, photoPart()],
      413,
    ],
    [
      'more fields than the field limit',
      [
        ...Array.from({ length: 40 }, (_, i) => ({ name: `f${i}`, value: encryptParam('x') })),
        typePart,
        photoPart(),
      ],
      413,
    ],
    [
      'a polyglot picture',
      [typePart, photoPart('file', Buffer.concat([photo, Buffer.from('<html></html>')]))],
      415,
    ],
    ['a PNG header with no picture', [typePart, photoPart('file', testPng(30, 40).subarray(0, 33))], 415],
  ])('refuses %s and stores nothing', async (_name, parts, code) => {
    // Compared with the count afterwards, so the case does not depend on the store being empty.
    // The rows break one thing each: 40 extra fields plus `type` make 41, and the first 33 bytes
    // of a PNG are its signature (8) and header chunk (25), with no image data.
    const before = (await stored(server)).length;
    expect(await upload(server, token, parts)).toMatchObject({ code });
    expect(await stored(server)).toHaveLength(before);
  });

  it('answers 503 to an upload beyond those being read, and takes it once the other is done', async () => {
    const body = multipartBody([typePart, photoPart()]);
    const head = requestHead('POST', '/IDphoto/add', {
      token,
      'Content-Type': MULTIPART_TYPE,
      'Content-Length': body.length,
    });
    // Two uploads that stop halfway: whichever comes second finds the only slot taken.
    const held = await Promise.all([openRaw(server.port), openRaw(server.port)]);
    // Each connection sends its head and 200 body bytes, then pauses, so the upload that gets the
    // slot cannot finish and free it early.
    for (const connection of held)
      connection.socket.write(Buffer.concat([Buffer.from(head), body.subarray(0, 200)]));
    // Only the refused upload can be answered while both bodies are incomplete, so the race finds
    // it whichever came second. It yields the connection rather than the reply, to tell the two
    // apart.
    const refused = await Promise.race(held.map((connection) => connection.reply().then(() => connection)));
    const reading = held.find((connection) => connection !== refused)!;

    const busy = await refused.reply();
    expect([busy.status, fileEnvelope(busy.body).code]).toEqual([503, 503]);
    // Continues at byte 200, where the first write stopped, which completes the announced length.
    reading.socket.write(body.subarray(200));
    const done = await reading.reply();
    expect([done.status, fileEnvelope(done.body).code]).toEqual([200, 200]);
    for (const connection of held) connection.socket.destroy();
    // Succeeds only if the slot was given back after both the finished and the refused upload.
    expect(await upload(server, token, [typePart, photoPart()])).toMatchObject({ code: 200 });
  });
});

describe('data files', () => {
  const roots: string[] = [];
  afterAll(() => {
    for (const root of roots) rmSync(root, { recursive: true, force: true });
  });
  // The mask keeps the permission bits and drops the file type: 0o100600 for a regular file
  // becomes 0o600.
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  it('keeps the database, its companions, the photo folder and the photos owner-only', async () => {
    const root = mkdtempSync(join(tmpdir(), 'dokivo-modes-'));
    roots.push(root);
    // Not created here, so the modes checked below are the ones the folder gets when the server
    // starts on it.
    const dataDir = join(root, 'data');
    const server = await startTestServer({ dataDir });
    try {
      const token = await registerGuest(server.url);
      expect(await upload(server, token, [typePart, photoPart()])).toMatchObject({ code: 200 });
      const [{ path }] = await stored(server);

      // Read while the server is still running: SQLite normally removes the `-wal` and `-shm`
      // files when the last connection closes.
      const files = readdirSync(dataDir);
      expect(files).toEqual(
        expect.arrayContaining(['services.db', 'services.db-wal', 'services.db-shm', 'photos']),
      );
      expect(Object.fromEntries([dataDir, join(dataDir, 'photos')].map((dir) => [dir, modeOf(dir)]))).toEqual(
        {
          [dataDir]: 0o700,
          [join(dataDir, 'photos')]: 0o700,
        },
      );
      for (const name of ['services.db', 'services.db-wal', 'services.db-shm']) {
        // Pairing the name with the mode makes a failure say which file is wrong.
        expect([name, modeOf(join(dataDir, name))]).toEqual([name, 0o600]);
      }
      expect(modeOf(path)).toBe(0o600);
    } finally {
      await server.close();
    }
  });

  it('tightens files an older version left readable, and leaves a shared folder as it is', async () => {
    const root = mkdtempSync(join(tmpdir(), 'dokivo-modes-'));
    roots.push(root);
    const shared = join(root, 'shared');
    mkdirSync(join(shared, 'photos'), { recursive: true });
    const oldPhoto = join(shared, 'photos', 'a'.repeat(32) + '.jpg');
    // SQLite opens an empty file as a new, empty database, so the server can start on it.
    writeFileSync(join(shared, 'services.db'), '');
    writeFileSync(oldPhoto, photo);
    writeFileSync(join(shared, 'notes.txt'), 'not the services');
    // Set explicitly, because the modes given at creation are reduced by the process umask.
    for (const path of [shared, join(shared, 'photos')]) chmodSync(path, 0o755);
    for (const path of [join(shared, 'services.db'), oldPhoto]) chmodSync(path, 0o644);

    const server = await startTestServer({ dataDir: shared });
    // No request is sent in between, so starting the server must be enough to tighten the modes.
    await server.close();
    // The photo folder, the database and the old photo lose group and other access; the shared
    // folder itself and the unrelated `notes.txt` must keep theirs.
    expect(
      [shared, join(shared, 'photos'), join(shared, 'services.db'), oldPhoto, join(shared, 'notes.txt')].map(
        modeOf,
      ),
    ).toEqual([0o755, 0o700, 0o600, 0o600, 0o644]);
  });
});
