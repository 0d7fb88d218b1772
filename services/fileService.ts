import multipart, { type Multipart } from '@fastify/multipart';
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SMALL_BODY_LIMIT, type Refusal, type ServiceContext, type ServiceFeature } from './context.ts';
import { ParamsError, decryptParam, encryptReply, isCommonParam } from './paramCrypto.ts';
import type { RateLimitName } from './rateLimits.ts';
import { clipText, clipValue, RecordLog } from './recordLog.ts';
import { isJsonMap } from '../contracts/json.ts';

/** The reply envelope of the file service. */
export interface Envelope {
  code: number;
  msg: string | null;
  data?: unknown;
}

/** A registered guest, found by the token the app sends in its "token" header. */
export interface Guest {
  id: number;
  token: string;
  nickname: string;
  deviceId: string;
  createdAt: number;
}

export interface UploadedFile {
  fieldName: string;
  fileName: string;
  mimeType: string;
  bytes: Buffer;
}

/** What a request carried, its own parameters decrypted. */
export interface FileServiceParams {
  /** The common parameters as sent. */
  common: Record<string, unknown>;
  /** The request's own parameters: decrypted text ("doublePointSecret" as sent). */
  params: Record<string, unknown>;
  /** The file part of a multipart request: at most one is kept, and a request with more is refused. */
  files: UploadedFile[];
}

/** One received part, in arrival order, as the control route shows it to tests. */
export type ReceivedPart =
  | { kind: 'field'; name: string; raw: unknown; value: unknown }
  | { kind: 'file'; name: string; fileName: string; mimeType: string; size: number; sha256: string };

export interface ReceivedRequest {
  path: string;
  body: 'json' | 'multipart' | 'none';
  /** Whether a "token" header came; its value is a credential and is not kept. */
  hasToken: boolean;
  /** The guest that token belongs to, or null. */
  guestId: number | null;
  /** What arrived, each text cut to a few kilobytes. */
  parts: ReceivedPart[];
  /** Why the request was refused, or null. */
  error: string | null;
}

/** How a file-service route takes its requests. */
export interface FileServiceRouteOptions {
  /**
   * An upload: the body may carry one file of up to `MAX_UPLOAD_BYTES`; a request without a known
   * guest token is answered `withoutGuest` before any of its body is read; and at most the
   * configured number of uploads are read at a time, one more being answered 503.
   */
  upload?: { withoutGuest: Envelope };
  /** Rate limits beyond the per-address one of every service route. */
  rateLimits?: readonly RateLimitName[];
}

export type FileServiceHandler = (input: {
  request: FastifyRequest;
  reply: FastifyReply;
  params: FileServiceParams;
  guest: Guest | null;
}) => Envelope | Promise<Envelope>;

/** Helpers for file-service routes, bound to one server's context. */
export interface FileServiceKit {
  /** Reads a JSON or multipart body and decrypts its own parameters; throws `ParamsError`. */
  readParams(request: FastifyRequest): Promise<FileServiceParams>;
  /** The guest whose token the request carries, or null (no header, unknown token). */
  requireGuest(request: FastifyRequest): Guest | null;
  /**
   * Answers `envelope` with HTTP 200: as the parameter-key ciphertext of its JSON text, or as
   * plain JSON when `encrypt` is false. By default encrypted, unless a test asked for plain replies.
   */
  sendEnvelope(reply: FastifyReply, envelope: Envelope, options?: { encrypt?: boolean }): FastifyReply;
  /**
   * Adds POST `path`: reads and decrypts the parameters, finds the guest, runs `handler` and sends
   * its envelope. A refused request is answered with an envelope carrying the refusal's code;
   * one refused before it is read (too large, too many) with that status as well.
   */
  route(path: string, handler: FileServiceHandler, options?: FileServiceRouteOptions): void;
  /** What was received, oldest first; always empty unless the control routes are on. */
  received(): ReceivedRequest[];
}

/** The largest file part an upload may carry. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** The whole body of an upload: its one file and a few small fields with their part headers. */
export const UPLOAD_BODY_LIMIT = MAX_UPLOAD_BYTES + 64 * 1024;
const MAX_RECORDED_REQUESTS = 200;
/** The longest device identifier a guest record keeps. */
const MAX_DEVICE_ID = 128;

/** What busboy takes of one multipart body; the fields a request carries are all short texts. */
const MULTIPART_LIMITS = {
  fieldNameSize: 100,
  fieldSize: 8 * 1024,
  fields: 32,
  files: 4,
  parts: 40,
  headerPairs: 16,
};

const kits = new WeakMap<ServiceContext, FileServiceKit>();

/** The kit of `context`'s server; the file-service feature must have been registered on it. */
export function fileServiceKit(context: ServiceContext): FileServiceKit {
  const kit = kits.get(context);
  if (!kit) throw new Error('The file service is not registered on this server');
  return kit;
}

interface GuestRow {
  id: number;
  token: string;
  nickname: string;
  device_id: string;
  created_at: number;
}

function createKit(app: FastifyInstance, context: ServiceContext): FileServiceKit & { state: KitState } {
  const state: KitState = {
    plainReplies: false,
    requests: new RecordLog<ReceivedRequest>(undefined, MAX_RECORDED_REQUESTS),
  };
  const paramKey = context.settings.paramKey;
  let uploadsReading = 0;
  const findGuest = context.db.prepare<[string], GuestRow>('SELECT * FROM guests WHERE token = ?');

  function tokenOf(request: FastifyRequest): string {
    const header = request.headers['token'];
    return typeof header === 'string' ? header : '';
  }

  function requireGuest(request: FastifyRequest): Guest | null {
    const token = tokenOf(request);
    if (token === '') return null;
    const row = findGuest.get(token);
    if (!row) return null;
    return {
      id: row.id,
      token: row.token,
      nickname: row.nickname,
      deviceId: row.device_id,
      createdAt: row.created_at,
    };
  }

  function record(entry: ReceivedRequest): void {
    // Only the control routes read the records: without them nothing is kept.
    if (!context.controlEnabled) return;
    state.requests.push({ ...entry, error: entry.error === null ? null : clipText(entry.error) });
  }

  function fieldPart(name: string, raw: unknown, value: unknown): ReceivedPart {
    return { kind: 'field', name: clipText(name), raw: clipValue(raw), value: clipValue(value) };
  }

  function put(target: FileServiceParams, name: string, value: unknown): void {
    if (isCommonParam(name)) target.common[name] = value;
    else target.params[name] = value;
  }

  /** Reads a file part to its end, keeping its bytes when `keep` (the first file part only). */
  async function readFilePart(part: Extract<Multipart, { type: 'file' }>, keep: boolean) {
    const hash = createHash('sha256');
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      hash.update(chunk);
      size += chunk.length;
      if (keep) chunks.push(chunk);
    }
    if (part.file.truncated) throw new ParamsError(413, 'file is too large');
    return { size, sha256: hash.digest('hex'), bytes: keep ? Buffer.concat(chunks, size) : null };
  }

  async function readMultipart(
    request: FastifyRequest,
    parts: ReceivedPart[],
    target: FileServiceParams,
  ): Promise<void> {
    let files = 0;
    try {
      for await (const part of request.parts({ limits: MULTIPART_LIMITS })) {
        if (part.type === 'file') {
          // One file is kept; any more are read to nothing and refuse the request at its end.
          const read = await readFilePart(part, ++files === 1);
          if (read.bytes) {
            target.files.push({
              fieldName: part.fieldname,
              fileName: part.filename,
              mimeType: part.mimetype,
              bytes: read.bytes,
            });
          }
          parts.push({
            kind: 'file',
            name: clipText(part.fieldname),
            fileName: clipText(part.filename),
            mimeType: clipText(part.mimetype),
            size: read.size,
            sha256: read.sha256,
          });
        } else {
          if (part.valueTruncated || part.fieldnameTruncated)
            throw new ParamsError(413, `field "${part.fieldname}" is too long`);
          const raw = part.value;
          const value = decryptParam(paramKey, part.fieldname, raw);
          parts.push(fieldPart(part.fieldname, raw, value));
          put(target, part.fieldname, value);
        }
      }
      if (files > 1) throw new ParamsError(400, 'only one file part is accepted');
    } catch (error) {
      await dropRestOf(request.raw);
      if (error instanceof ParamsError) throw error;
      if (error instanceof app.multipartErrors.RequestFileTooLargeError)
        throw new ParamsError(413, 'file is too large');
      if (
        error instanceof app.multipartErrors.FilesLimitError ||
        error instanceof app.multipartErrors.FieldsLimitError ||
        error instanceof app.multipartErrors.PartsLimitError
      )
        throw new ParamsError(413, 'too many parts');
      throw new ParamsError(
        400,
        'malformed multipart body: ' + (error instanceof Error ? error.message : String(error)),
      );
    }
  }

  function readJson(body: unknown, parts: ReceivedPart[], target: FileServiceParams): void {
    if (body === undefined || body === null) return;
    if (!isJsonMap(body)) throw new ParamsError(400, 'body is not a parameter map');
    for (const [name, raw] of Object.entries(body)) {
      const value = decryptParam(paramKey, name, raw);
      parts.push(fieldPart(name, raw, value));
      put(target, name, value);
    }
  }

  function receivedEntry(
    request: FastifyRequest,
    guest: Guest | null,
    parts: ReceivedPart[],
  ): ReceivedRequest {
    return {
      path: clipText(request.url.split('?')[0]),
      body: request.isMultipart() ? 'multipart' : request.body === undefined ? 'none' : 'json',
      hasToken: tokenOf(request) !== '',
      guestId: guest?.id ?? null,
      parts,
      error: null,
    };
  }

  async function readParams(
    request: FastifyRequest,
    guest: Guest | null = requireGuest(request),
  ): Promise<FileServiceParams> {
    const target: FileServiceParams = { common: {}, params: {}, files: [] };
    const parts: ReceivedPart[] = [];
    const multipartBody = request.isMultipart();
    const entry = receivedEntry(request, guest, parts);
    try {
      if (multipartBody) await readMultipart(request, parts, target);
      else readJson(request.body, parts, target);
      return target;
    } catch (error) {
      entry.error = error instanceof Error ? error.message : String(error);
      throw error;
    } finally {
      record(entry);
    }
  }

  function sendEnvelope(
    reply: FastifyReply,
    envelope: Envelope,
    options: { encrypt?: boolean; status?: number } = {},
  ): FastifyReply {
    const encrypt = options.encrypt ?? !state.plainReplies;
    reply.code(options.status ?? 200);
    if (encrypt) return reply.type('text/plain; charset=utf-8').send(encryptReply(paramKey, envelope));
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(envelope));
  }

  // A request refused before its handler keeps its HTTP status, so that any client sees it; the
  // envelope inside carries the same code.
  const refuse: Refusal = (reply, status, msg) => sendEnvelope(reply, { code: status, msg }, { status });

  async function answer(
    request: FastifyRequest,
    reply: FastifyReply,
    guest: Guest | null,
    handler: FileServiceHandler,
  ): Promise<FastifyReply> {
    let params: FileServiceParams;
    try {
      params = await readParams(request, guest);
    } catch (error) {
      if (!(error instanceof ParamsError)) throw error;
      return sendEnvelope(reply, { code: error.code, msg: error.message });
    }
    const envelope = await handler({ request, reply, params, guest });
    return sendEnvelope(reply, envelope);
  }

  function route(path: string, handler: FileServiceHandler, options: FileServiceRouteOptions = {}): void {
    const upload = options.upload;
    app.post(
      path,
      {
        bodyLimit: upload ? UPLOAD_BODY_LIMIT : SMALL_BODY_LIMIT,
        config: { refuse, rateLimits: ['service', ...(options.rateLimits ?? [])] },
      },
      async (request, reply) => {
        const guest = requireGuest(request);
        if (!upload) return answer(request, reply, guest, handler);
        // The token is in the headers: a stranger's upload is answered without reading it.
        if (!guest) {
          record({ ...receivedEntry(request, null, []), error: 'no guest: body not read' });
          return sendEnvelope(reply, upload.withoutGuest);
        }
        if (uploadsReading >= context.limits.maxUploads) return refuse(reply, 503, '服务繁忙，请稍后再试');
        uploadsReading++;
        try {
          return await answer(request, reply, guest, handler);
        } finally {
          uploadsReading--;
        }
      },
    );
  }

  return { state, readParams, requireGuest, sendEnvelope, route, received: () => state.requests.entries() };
}

interface KitState {
  plainReplies: boolean;
  requests: RecordLog<ReceivedRequest>;
}

/**
 * Reads what is left of a request body and forgets it, so that a refusal reaches a client that is
 * still sending; the body's declared length bounds how much that is.
 */
async function dropRestOf(raw: IncomingMessage): Promise<void> {
  if (raw.readableEnded || raw.destroyed) return;
  raw.unpipe();
  await new Promise<void>((resolve) => {
    raw.once('end', resolve);
    raw.once('close', resolve);
    raw.resume();
  });
}

function guestRecord(row: GuestRow): Record<string, unknown> {
  return {
    id: row.id,
    head_img_url: '',
    nickname: row.nickname,
    mobile: '',
    is_bind_wechat: false,
    login_type: 0,
    token: row.token,
    score_count: 0,
  };
}

/**
 * The operator's file service: guest registration now; the ID-photo endpoints build on the kit.
 * Every own parameter arrives encrypted with the parameter key and every reply leaves so.
 */
export const fileService: ServiceFeature = async (app, context) => {
  context.db.exec(`CREATE TABLE IF NOT EXISTS guests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL,
    device_id TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`);

  if (!app.hasContentTypeParser('multipart/form-data')) {
    await app.register(multipart, { limits: { ...MULTIPART_LIMITS, fileSize: MAX_UPLOAD_BYTES } });
  }

  const kit = createKit(app, context);
  kits.set(context, kit);

  const insertGuest = context.db.prepare<[string, string, number]>(
    "INSERT INTO guests (token, nickname, device_id, created_at) VALUES (?, '', ?, ?)",
  );
  const nameGuest = context.db.prepare<[number], GuestRow>(
    "UPDATE guests SET nickname = '游客' || id WHERE id = ? RETURNING *",
  );
  const registerGuest = context.db.transaction((token: string, deviceId: string): GuestRow | undefined => {
    const { lastInsertRowid } = insertGuest.run(token, deviceId, Date.now());
    return nameGuest.get(Number(lastInsertRowid));
  });

  kit.route(
    '/login/doRegisterTourist',
    ({ params }) => {
      const deviceId = params.common['deviceId'];
      const guest = registerGuest(
        randomBytes(24).toString('hex'),
        // A device identifier is a 36-character UUID; no more than a few of them are kept.
        typeof deviceId === 'string' ? deviceId.slice(0, MAX_DEVICE_ID) : '',
      );
      if (!guest) throw new Error('the guest was not stored');
      return { code: 200, msg: 'success', data: guestRecord(guest) };
    },
    { rateLimits: ['register'] },
  );

  context.controlRoute('POST', 'fileService/plainReplies', async (request) => {
    const body = (request.body ?? {}) as { on?: unknown };
    kit.state.plainReplies = body.on === true;
    return { ok: true, plainReplies: kit.state.plainReplies };
  });
  context.controlRoute('GET', 'fileService/requests', async () => ({ requests: kit.received() }));
  context.onReset(() => {
    kit.state.plainReplies = false;
    kit.state.requests.clear();
  });
};
