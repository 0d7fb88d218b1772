import multipart from '@fastify/multipart';
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext, ServiceFeature } from './context.ts';
import { ParamsError, decryptParam, encryptReply, isCommonParam } from './paramCrypto.ts';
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
  /** File parts of a multipart request, in the order received. */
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
  parts: ReceivedPart[];
  /** Why the request was refused, or null. */
  error: string | null;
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
   * its envelope. A refused request is answered with an envelope carrying the refusal's code.
   */
  route(path: string, handler: FileServiceHandler): void;
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const MAX_RECORDED_REQUESTS = 200;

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
  const state: KitState = { plainReplies: false, requests: [] };
  const paramKey = context.settings.paramKey;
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
    state.requests.push(entry);
    if (state.requests.length > MAX_RECORDED_REQUESTS) state.requests.shift();
  }

  function put(target: FileServiceParams, name: string, value: unknown): void {
    if (isCommonParam(name)) target.common[name] = value;
    else target.params[name] = value;
  }

  async function readMultipart(
    request: FastifyRequest,
    parts: ReceivedPart[],
    target: FileServiceParams,
  ): Promise<void> {
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          target.files.push({
            fieldName: part.fieldname,
            fileName: part.filename,
            mimeType: part.mimetype,
            bytes,
          });
          parts.push({
            kind: 'file',
            name: part.fieldname,
            fileName: part.filename,
            mimeType: part.mimetype,
            size: bytes.length,
            sha256: createHash('sha256').update(bytes).digest('hex'),
          });
        } else {
          if (part.valueTruncated || part.fieldnameTruncated)
            throw new ParamsError(413, `field "${part.fieldname}" is too long`);
          const raw = part.value;
          const value = decryptParam(paramKey, part.fieldname, raw);
          parts.push({ kind: 'field', name: part.fieldname, raw, value });
          put(target, part.fieldname, value);
        }
      }
    } catch (error) {
      if (error instanceof ParamsError) throw error;
      if (error instanceof app.multipartErrors.RequestFileTooLargeError)
        throw new ParamsError(413, 'file is too large');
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
      parts.push({ kind: 'field', name, raw, value });
      put(target, name, value);
    }
  }

  async function readParams(
    request: FastifyRequest,
    guest: Guest | null = requireGuest(request),
  ): Promise<FileServiceParams> {
    const target: FileServiceParams = { common: {}, params: {}, files: [] };
    const parts: ReceivedPart[] = [];
    const multipartBody = request.isMultipart();
    const entry: ReceivedRequest = {
      path: request.url.split('?')[0],
      body: multipartBody ? 'multipart' : request.body === undefined ? 'none' : 'json',
      hasToken: tokenOf(request) !== '',
      guestId: guest?.id ?? null,
      parts,
      error: null,
    };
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
    options: { encrypt?: boolean } = {},
  ): FastifyReply {
    const encrypt = options.encrypt ?? !state.plainReplies;
    if (encrypt)
      return reply.code(200).type('text/plain; charset=utf-8').send(encryptReply(paramKey, envelope));
    return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(envelope));
  }

  function route(path: string, handler: FileServiceHandler): void {
    app.post(path, async (request, reply) => {
      const guest = requireGuest(request);
      let params: FileServiceParams;
      try {
        params = await readParams(request, guest);
      } catch (error) {
        if (!(error instanceof ParamsError)) throw error;
        return sendEnvelope(reply, { code: error.code, msg: error.message });
      }
      const envelope = await handler({ request, reply, params, guest });
      return sendEnvelope(reply, envelope);
    });
  }

  return { state, readParams, requireGuest, sendEnvelope, route };
}

interface KitState {
  plainReplies: boolean;
  requests: ReceivedRequest[];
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
    await app.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 4, fields: 64, fieldSize: 64 * 1024, parts: 80 },
    });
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

  kit.route('/login/doRegisterTourist', ({ params }) => {
    const deviceId = params.common['deviceId'];
    const guest = registerGuest(
      randomBytes(24).toString('hex'),
      typeof deviceId === 'string' ? deviceId : '',
    );
    if (!guest) throw new Error('the guest was not stored');
    return { code: 200, msg: 'success', data: guestRecord(guest) };
  });

  context.controlRoute('POST', 'fileService/plainReplies', async (request) => {
    const body = (request.body ?? {}) as { on?: unknown };
    kit.state.plainReplies = body.on === true;
    return { ok: true, plainReplies: kit.state.plainReplies };
  });
  context.controlRoute('GET', 'fileService/requests', async () => ({ requests: kit.state.requests }));
  context.onReset(() => {
    kit.state.plainReplies = false;
    kit.state.requests.length = 0;
  });
};
