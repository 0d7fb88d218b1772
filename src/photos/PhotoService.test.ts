/*
 * Exercises the photo requests against a file service that is started before each test and closed
 * after it. Uploads take their bytes from fake device files. The token held in SettingsStore
 * decides which guest a request speaks for, so tests change guests by writing that one setting.
 * Results are checked through the list request and through a control address that reports what the
 * service has stored.
 */
import axios, { type InternalAxiosRequestConfig } from 'axios';
import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PHOTO_BYTES } from '../../services/photoService.ts';
import { SettingsKeys, SettingsStore } from '../core/SettingsStore';
import { registerGuest } from '../account/registerGuest';
import { FakeLocalFiles } from '../platform/testing/simpleFakes';
import { startFileServiceHarness, type FileServiceHarness } from '../testing/fileServiceHarness';
import { PhotoItem } from './PhotoItem';
import { fileNameOf, joinPhotoIds, PhotoService } from './PhotoService';
import { testJpeg, testPng } from './testImages';

/**
 * The token in SettingsStore is not among the things rebuilt before each test, which is why the
 * tests that send requests call newGuest first.
 */
let harness: FileServiceHarness;
let files: FakeLocalFiles;
let service: PhotoService;

/**
 * The rows cover the photos of every guest, not just the current one; `dir` is a directory the
 * tests read straight from disk.
 */
interface Stored {
  dir: string;
  photos: Array<{ id: number; guestId: number; type: number; path: string; width: number; height: number }>;
}

/**
 * Goes around PhotoService and sends no token, so it can show whether a refused request changed
 * anything.
 */
async function stored(): Promise<Stored> {
  return (await fetch(harness.baseUrl + '__control/photos/stored')).json() as Promise<Stored>;
}

/** Registers a new guest and makes its token the one the pipeline sends. */
async function newGuest(): Promise<string> {
  // With the old token cleared, the check below passes only if registration has stored a new one.
  await SettingsStore.putString(SettingsKeys.token, '');
  await registerGuest(harness.client);
  const token = SettingsStore.getString(SettingsKeys.token);
  expect(token).not.toBe('');
  return token;
}

/**
 * Takes a token returned by newGuest to go back to that guest, or one that no guest holds.
 */
const actAs = (token: string) => SettingsStore.putString(SettingsKeys.token, token);

/**
 * The bytes must be in `files` before the call, because `add` reads them from that path. The
 * default path is new on each call, and its .jpg ending labels the part image/jpeg whatever the
 * bytes are.
 */
async function upload(type: number, bytes: Uint8Array, path = `/cropped/${crypto.randomUUID()}.jpg`) {
  files.files.set(path, bytes);
  return service.add(type, path);
}

/**
 * The code is checked before unpacking, so a refused list fails here and does not pass for an
 * empty one.
 */
async function listed(type: number): Promise<PhotoItem[]> {
  const response = await service.list(type);
  expect(response.code).toBe(200);
  return response.data?.list ?? [];
}

// The service gets the same `files` object that `upload` fills; replacing one without the other
// would leave `add` reading from the wrong place.
beforeEach(async () => {
  harness = await startFileServiceHarness();
  files = new FakeLocalFiles();
  service = new PhotoService(harness.client, files);
});

afterEach(async () => {
  await harness.close();
});

describe('the photo requests', () => {
  it('lists uploads in upload order with addresses the services serve', async () => {
    await newGuest();
    const first = testJpeg(295, 413);
    const second = testPng(30, 42);
    expect((await upload(1, first)).code).toBe(200);
    expect((await upload(1, second, '/cropped/b.png')).code).toBe(200);
    expect((await upload(2, testJpeg(41, 58))).code).toBe(200);

    const photos = await listed(1);
    expect(photos.map((p) => p.type)).toEqual([1, 1]);
    expect(photos[0].id).toBeLessThan(photos[1].id);
    // Promise.all keeps the order of `photos`, so the served bytes can be compared with the
    // uploads position by position.
    const served = await Promise.all(
      photos.map(async (p) => Buffer.from(await (await fetch(p.url)).arrayBuffer())),
    );
    expect(served).toEqual([first, second]);
    expect(photos.map((p) => p.url)).toEqual([
      expect.stringMatching(/\.jpg$/),
      expect.stringMatching(/\.png$/),
    ]);
    // The third upload appears only under its own type, as the two entries for type 1 above also
    // show.
    expect(await listed(2)).toHaveLength(1);
  });

  it('sends the type field before the file part, named by the last segment of its path', async () => {
    await newGuest();
    await upload(7, testJpeg(20, 20), '/cropped/deep/photo-1.jpg');

    const add = (await harness.received()).find((r) => r.path === '/IDphoto/add');
    // Filtering keeps the order of the parts, so the comparison also proves that the field comes
    // before the file.
    const own = add?.parts.filter((p) => p.name === 'type' || p.name === 'file');
    expect(own).toEqual([
      expect.objectContaining({ kind: 'field', name: 'type', value: '7' }),
      expect.objectContaining({
        kind: 'file',
        name: 'file',
        fileName: 'photo-1.jpg',
        mimeType: 'image/jpeg',
      }),
    ]);
  });

  it('sends "id_s" as given', async () => {
    await newGuest();
    await service.list(1);
    await service.delete('12,7');

    const requests = await harness.received();
    const del = requests.find((r) => r.path === '/IDphoto/del');
    // The ids arrive as one string, neither sorted nor split: 12 stays ahead of 7.
    expect(del?.parts.find((p) => p.name === 'id_s')).toMatchObject({ value: '12,7' });
    const last = await (await fetch(harness.baseUrl + '__control/photos/last-del')).json();
    expect(last).toEqual({ id_s: '12,7' });
  });
});

describe('request options', () => {
  it('sends "showError": true with the list and the delete, none with the upload, under the 30 s time-out', async () => {
    await newGuest();
    const sent: InternalAxiosRequestConfig[] = [];
    const http = axios.getAdapter('http');
    service = new PhotoService(
      harness.switchClient({
        // Axios calls the adapter after the request interceptors, so the headers and time-out
        // noted here are the final ones. The request is then handed to the ordinary http adapter
        // and still reaches the service.
        adapter: (config) => {
          sent.push(config);
          return http(config);
        },
      }),
      files,
    );
    // Each call is awaited before the next, which fixes the order of the entries in `sent`.
    await service.list(1);
    await upload(1, testJpeg(30, 42));
    await service.delete('1');

    expect(
      sent.map((config) => [config.url, config.headers.get('showError') ?? null, config.timeout]),
    ).toEqual([
      // A header travels as text.
      ['/IDphoto/list', 'true', 30_000],
      ['/IDphoto/add', null, 30_000],
      ['/IDphoto/del', 'true', 30_000],
    ]);
  });
});

describe('access to photos', () => {
  it("keeps two guests apart: neither lists nor deletes the other one's photos", async () => {
    // The token is kept so that the test can return to this guest after the second one has
    // registered.
    const alice = await newGuest();
    await upload(1, testJpeg(30, 42));
    await upload(1, testJpeg(30, 42));
    const aliceIds = (await listed(1)).map((p) => p.id);

    const bob = await newGuest();
    expect(await listed(1)).toEqual([]);
    await upload(1, testJpeg(30, 42));
    const bobIds = (await listed(1)).map((p) => p.id);
    // Naming another guest's photos is no error: the answer is 200, and the lists below show that
    // nothing was removed.
    expect((await service.delete(aliceIds.join(','))).code).toBe(200);
    expect((await listed(1)).map((p) => p.id)).toEqual(bobIds);

    await actAs(alice);
    expect((await listed(1)).map((p) => p.id)).toEqual(aliceIds);
    // A list naming one photo of each deletes only the caller's own.
    await service.delete(`${aliceIds[0]},${bobIds[0]}`);
    expect((await listed(1)).map((p) => p.id)).toEqual([aliceIds[1]]);

    await actAs(bob);
    expect((await listed(1)).map((p) => p.id)).toEqual(bobIds);
    // Three photos were uploaded and one deleted, so two rows remain. Both sides are sorted in the
    // same way, which makes the order of the stored rows irrelevant.
    expect((await stored()).photos.map((p) => p.id).sort()).toEqual([aliceIds[1], ...bobIds].sort());
  });

  it.each([
    { name: 'no token', token: '' },
    { name: 'an unknown token', token: 'f'.repeat(48) },
  ])('refuses every request with $name', async ({ token }) => {
    // One photo is stored under a valid token first; the count at the end must still be one.
    await newGuest();
    await upload(1, testJpeg(30, 42));
    await actAs(token);

    // A refusal arrives as an envelope with its own code, not as a rejected promise, which would
    // make Promise.all throw here.
    const answers = await Promise.all([service.list(1), upload(1, testJpeg(30, 42)), service.delete('1')]);
    expect(answers.map((a) => [a.code, a.msg])).toEqual([
      [401, '请先登录'],
      [401, '请先登录'],
      [401, '请先登录'],
    ]);
    expect((await stored()).photos).toHaveLength(1);
  });

  it.each([
    { name: 'text in the list', ids: '1,abc' },
    { name: 'SQL text', ids: '1 OR 1=1' },
    { name: 'a negative id', ids: '-1' },
    { name: 'spaces', ids: '1, 2' },
  ])('refuses "id_s" with $name and deletes nothing', async ({ ids }) => {
    await newGuest();
    await upload(1, testJpeg(30, 42));
    await upload(1, testJpeg(30, 42));

    // One bad entry refuses the whole string: "1,abc" does not delete photo 1 and skip the rest.
    expect((await service.delete(ids)).code).toBe(400);
    expect(await listed(1)).toHaveLength(2);
  });
});

describe('uploads the services refuse', () => {
  // A small PNG followed by zeros up to `size` bytes. It begins like a picture, so it is refused
  // for its length (413) and not for its type (415).
  const withPngHeader = (size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set(testPng(10, 10));
    return bytes;
  };

  it.each([
    { name: 'a text file', bytes: () => new TextEncoder().encode('not a picture at all'), code: 415 },
    { name: 'an empty file', bytes: () => new Uint8Array(0), code: 415 },
    { name: 'a picture over the byte limit', bytes: () => withPngHeader(MAX_PHOTO_BYTES + 1), code: 413 },
    { name: 'a picture of too many pixels', bytes: () => testPng(8100, 2), code: 413 },
  ])('refuses $name and stores nothing', async ({ bytes, code }) => {
    await newGuest();
    // The path ends in .jpg in every case, so the outcome depends on the bytes and not on the
    // name.
    const answer = await upload(1, bytes(), '/cropped/x.jpg');

    expect(answer.code).toBe(code);
    expect(answer.msg).toEqual(expect.any(String));
    // A refusal must leave neither a row nor a file behind.
    const { dir, photos } = await stored();
    expect(photos).toEqual([]);
    expect(readdirSync(dir)).toEqual([]);
    expect(await listed(1)).toEqual([]);
  });

  it('serves nothing but the names it gave', async () => {
    await newGuest();
    await upload(1, testJpeg(30, 42));
    const [photo] = (await stored()).photos;
    expect(readFileSync(photo.path).length).toBeGreaterThan(0);

    // The slash is written as %2F so that fetch does not resolve the ".." itself and the server
    // receives the name as it stands.
    for (const path of ['files/photos/..%2Fservices.db', 'files/photos/services.db', 'files/photos/x.jpg'])
      expect((await fetch(harness.baseUrl + path)).status).toBe(404);
  });
});

describe('request helpers', () => {
  it('joins ids in the order given, without spaces', () => {
    expect(joinPhotoIds([new PhotoItem(12), new PhotoItem(7)])).toBe('12,7');
    expect(joinPhotoIds([new PhotoItem(3)])).toBe('3');
  });

  // The last case has no slash: lastIndexOf gives -1, the slice starts at 0 and the whole name is
  // kept.
  it.each([
    ['/cropped/abc.jpg', 'abc.jpg'],
    ['/a/b/c/photo.png', 'photo.png'],
    ['plain.jpg', 'plain.jpg'],
  ])('names the upload of %s %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});
