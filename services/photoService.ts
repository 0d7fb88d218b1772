/*
 * Stores guests' ID photos as two halves, a row in the photos table and a file of the same name in
 * the photos folder, and serves them back. Uploading writes the file before inserting the row, and
 * deleting commits the row removal before unlinking files, so an interruption between the steps
 * leaves a file without a row, not a listed photo without its file. The list, upload and delete
 * handlers act only for the guest in the request, while the file route uses neither guest nor
 * database and goes by the name alone. The table must exist before the statements are prepared.
 */
import { randomBytes } from 'node:crypto';
import { open, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { ServiceFeature } from './context.ts';
import { prepareOwnFolder, tightenFiles } from './dataFiles.ts';
import { fileServiceKit, type Envelope, type FileServiceHandler } from './fileService.ts';
import { imageChecker, isRefusal } from './imageCheck.ts';
import { clipValue } from './recordLog.ts';

/** The largest photo the service keeps; a cropped ID photo is a few hundred kilobytes. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** The longest side, in pixels, of a photo the service keeps. */
export const MAX_PHOTO_SIDE = 8000;
/** The most ids one delete request may name. */
const MAX_DELETE_IDS = 1000;

/**
 * Keyed by the extension STORED_NAME captures, which is also the format the image checker reports.
 * A new format needs an entry here and in that pattern, or its files are stored but answered with
 * 404.
 */
const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
/** Names the service gives stored files; nothing else is ever read from the photo folder. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/**
 * The queries select every column, so rows also carry created_at, which this type leaves out.
 */
interface PhotoRow {
  id: number;
  guest_id: number;
  type: number;
  file_name: string;
  width: number;
  height: number;
}

const notLoggedIn: Envelope = { code: 401, msg: '请先登录' };

function refused(code: number, msg: string): Envelope {
  return { code, msg };
}

/** A photo type id as the app sends it: decimal text of a positive integer. */
function parseType(value: unknown): number | null {
  // Accepts "1" to "999999999". The number 1, "0", "01" and "1.5" all give null, which callers
  // answer with code 400.
  if (typeof value !== 'string' || !/^[1-9]\d{0,8}$/.test(value)) return null;
  return Number(value);
}

/** The ids of "id_s" ("12,7"), or null when any piece is not a plain positive integer. */
export function parseIdList(value: unknown): number[] | null {
  if (typeof value !== 'string' || value === '') return null;
  const pieces = value.split(',');
  // Counted before duplicates are removed, so 1001 copies of one id are refused too.
  if (pieces.length > MAX_DELETE_IDS) return null;
  const ids: number[] = [];
  for (const piece of pieces) {
    // At most 15 digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. One bad
    // piece refuses the whole list: "12,,7" and "12, 7" both give null.
    if (!/^[1-9]\d{0,14}$/.test(piece)) return null;
    ids.push(Number(piece));
  }
  // "12,7,12" becomes [12, 7], since a Set keeps the first occurrence and its place.
  return [...new Set(ids)];
}

/**
 * The ID-photo endpoints of the file service: list, upload and delete, each for the guest whose
 * token the request carries. Uploaded images are kept under the data directory with names the
 * service makes up, and served at "/files/photos/<name>".
 */
export const photoService: ServiceFeature = (app, context) => {
  const kit = fileServiceKit(context);
  const photosDir = join(context.dataDir, 'photos');
  prepareOwnFolder(photosDir);
  tightenFiles(photosDir, STORED_NAME);
  const checkImage = imageChecker({
    maxBytes: MAX_PHOTO_BYTES,
    maxSide: MAX_PHOTO_SIDE,
    maxPixels: context.limits.maxPhotoPixels,
  });

  // AUTOINCREMENT never hands out a deleted photo's id again, so a late delete request cannot hit
  // a newer photo. The index serves the list query's filter and its order.
  context.db.exec(`CREATE TABLE IF NOT EXISTS photos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    guest_id INTEGER NOT NULL,
    type INTEGER NOT NULL,
    file_name TEXT NOT NULL UNIQUE,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS photos_by_owner ON photos (guest_id, type, id)`);

  const listPhotos = context.db.prepare<[number, number], PhotoRow>(
    'SELECT * FROM photos WHERE guest_id = ? AND type = ? ORDER BY id',
  );
  const insertPhoto = context.db.prepare<[number, number, string, number, number, number]>(
    'INSERT INTO photos (guest_id, type, file_name, width, height, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Another guest's photo id behaves like an unknown one: no row matches. RETURNING supplies the
  // file name, which could not be looked up once the row is gone.
  const deleteOwnPhoto = context.db.prepare<[number, number], { file_name: string }>(
    'DELETE FROM photos WHERE id = ? AND guest_id = ? RETURNING file_name',
  );
  const allPhotos = context.db.prepare<[], PhotoRow>('SELECT * FROM photos ORDER BY id');
  // One transaction for the whole list: if a delete throws, the earlier ones roll back and no
  // names are returned, so no file is unlinked for a row that still exists.
  const deleteOwnPhotos = context.db.transaction((ids: number[], guestId: number): string[] => {
    const names: string[] = [];
    for (const id of ids) {
      const row = deleteOwnPhoto.get(id, guestId);
      if (row) names.push(row.file_name);
    }
    return names;
  });

  let lastDeleteIds: unknown = null;

  // Addresses are built per request from the host the client used; the table holds only the file
  // name.
  const urlOf = (request: FastifyRequest, fileName: string) =>
    `${request.protocol}://${request.host}/files/photos/${fileName}`;

  kit.route(
    '/IDphoto/list',
    ({ request, params, guest }) => {
      if (!guest) return notLoggedIn;
      const type = parseType(params.params['type']);
      if (type === null) return refused(400, 'type 无效');
      const rows = listPhotos.all(guest.id, type);
      return {
        code: 200,
        msg: 'success',
        data: {
          total: rows.length,
          list: rows.map((row) => ({ id: row.id, type: row.type, url: urlOf(request, row.file_name) })),
        },
      };
    },
    { rateLimits: ['guest'] },
  );

  // Limits are checked in this order and stop at the first one exceeded, so a request refused by
  // "guest" does not use up an "upload" count.
  kit.route('/IDphoto/add', uploadPhoto, {
    upload: { withoutGuest: notLoggedIn },
    rateLimits: ['guest', 'upload'],
  });

  async function uploadPhoto({
    request,
    params,
    guest,
  }: Parameters<FileServiceHandler>[0]): Promise<Envelope> {
    if (!guest) return notLoggedIn;
    if (!request.isMultipart()) return refused(400, '请上传文件');
    const type = parseType(params.params['type']);
    if (type === null) return refused(400, 'type 无效');
    const file = params.files[0];
    if (!file || file.fieldName !== 'file') return refused(400, '请上传一张图片');
    // Gives either a refusal or the image's format and size. The stored extension comes from this
    // result, not from the file name or content type the client sent.
    const image = await checkImage(file.bytes);
    if (isRefusal(image)) return refused(image.code, image.msg);

    // 16 bytes make 32 hex digits, the length STORED_NAME requires.
    const fileName = `${randomBytes(16).toString('hex')}.${image.format}`;
    const path = join(photosDir, fileName);
    // The "wx" flag fails if the name exists, so a stored photo is never overwritten; mode 0o600
    // limits the file to its owner.
    await writeFile(path, file.bytes, { flag: 'wx', mode: 0o600 });
    try {
      const { lastInsertRowid } = insertPhoto.run(
        guest.id,
        type,
        fileName,
        image.width,
        image.height,
        Date.now(),
      );
      return {
        code: 200,
        msg: 'success',
        data: { id: Number(lastInsertRowid), url: urlOf(request, fileName) },
      };
    } catch (error) {
      // Without a row the file would be unreachable through the list, so it is removed. A failed
      // removal is ignored to let the insert error through.
      await unlink(path).catch(() => undefined);
      throw error;
    }
  }

  kit.route(
    '/IDphoto/del',
    async ({ params, guest }) => {
      if (!guest) return notLoggedIn;
      // Taken before parsing, so a refused id_s is remembered as well; null means it was absent.
      if (context.controlEnabled) lastDeleteIds = clipValue(params.params['id_s'] ?? null);
      const ids = parseIdList(params.params['id_s']);
      if (ids === null) return refused(400, 'id_s 无效');
      const names = deleteOwnPhotos(ids, guest.id);
      // The rows are already gone here, so a file that cannot be unlinked does not fail the
      // request. The reply counts deleted rows, not files.
      await Promise.all(names.map((name) => unlink(join(photosDir, name)).catch(() => undefined)));
      return { code: 200, msg: 'success', data: { deleted: names.length } };
    },
    { rateLimits: ['guest'] },
  );

  // The address is the capability: a name of 128 random bits, matched before any file access.
  // The file is streamed, so that many readers of large photos hold little memory.
  app.get<{ Params: { name: string } }>(
    '/files/photos/:name',
    {
      config: {
        rateLimits: ['service'],
        refuse: (reply, status, msg) => reply.code(status).type('text/plain; charset=utf-8').send(msg),
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      // The pattern admits no slash and no "..", so the joined path stays inside the photos
      // folder.
      const match = STORED_NAME.exec(name);
      if (!match) return reply.code(404).send('');
      let file: Awaited<ReturnType<typeof open>>;
      try {
        file = await open(join(photosDir, name), 'r');
      } catch {
        return reply.code(404).send('');
      }
      // Until a stream owns the handle, it has to be closed by hand when stat fails. Afterwards
      // the read stream closes it when it ends.
      const { size } = await file.stat().catch(async (error: unknown) => {
        await file.close();
        throw error;
      });
      // A year of immutable caching fits because the bytes under a name do not change. The length
      // is set explicitly because a stream does not announce one.
      return reply
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Length', String(size))
        .type(CONTENT_TYPES[match[1]])
        .send(file.createReadStream());
    },
  );

  context.controlRoute('GET', 'photos/last-del', async () => ({ id_s: lastDeleteIds }));
  context.controlRoute('GET', 'photos/stored', async () => ({
    dir: photosDir,
    photos: allPhotos.all().map((row) => ({
      id: row.id,
      guestId: row.guest_id,
      type: row.type,
      fileName: row.file_name,
      path: join(photosDir, row.file_name),
      width: row.width,
      height: row.height,
    })),
  }));
  // Clears only the remembered id_s; this callback leaves photo rows and files alone.
  context.onReset(() => {
    lastDeleteIds = null;
  });
};
