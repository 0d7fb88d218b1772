import type { FastifyReply, FastifyRequest } from 'fastify';
import { aesDecrypt, aesEncrypt } from '../contracts/aes.ts';
import type { Refusal, ServiceContext, ServiceFeature } from './context.ts';
import { clipMap, clipText, RecordLog } from './recordLog.ts';
import { isJsonMap } from '../contracts/json.ts';

/**
 * The report API stand-in: the two configuration requests and the three reports, every body and
 * reply the payload-key ciphertext of JSON text.
 *
 * Its switches start so that a launch goes straight to the main page: the user is hit (isBlack
 * "1"), so no splash ad, interstitial or feed ad shows, and compliance is not asked for
 * (isCompliant "0"), so the splash page shows no consent dialog; compliantAdInit "0", businessId
 * "" and blackType 0, as the app's own defaults. A test that wants ads or the consent at launch
 * sets isBlack "0" or isCompliant "1". Tests change them with
 * POST /__control/report/switches, replace a path's reply envelope with
 * POST /__control/report/replies, and read what arrived with GET /__control/report/received.
 */

export interface ReportSwitches {
  isBlack: string;
  isCompliant: string;
  compliantAdInit: string;
  businessId: string;
  blackType: number;
}

export const DEFAULT_REPORT_SWITCHES: Readonly<ReportSwitches> = {
  isBlack: '1',
  isCompliant: '0',
  compliantAdInit: '0',
  businessId: '',
  blackType: 0,
};

export const REPORT_PATHS = {
  appConfig: '/v6/config/appConfigV9',
  apiConfig: '/v6/config/apiConfigV9',
  launch: '/v6/report/launch',
  reportCpm: '/v6/report/reportCpm',
  reportLoadData: '/v6/report/reportLoadData',
} as const;

/**
 * One request as it arrived: its decrypted JSON body (each value cut to a few kilobytes), or null
 * with the reason it could not be read.
 */
export interface ReceivedReport {
  path: string;
  body: Record<string, unknown> | null;
  problem: string | null;
  encrypted: boolean;
  contentType: string | null;
  receivedAt: string;
}

const MAX_RECEIVED = 1000;

const logs = new WeakMap<ServiceContext, RecordLog<ReceivedReport>>();

/** The reports `context`'s server received, oldest first; always empty unless control is on. */
export function receivedReports(context: ServiceContext): ReceivedReport[] {
  return logs.get(context)?.entries() ?? [];
}

/** The envelope fields a switch update may set, each with the JSON type it must have. */
function applySwitches(current: ReportSwitches, update: unknown): ReportSwitches | string {
  if (!isJsonMap(update)) return 'switches must be a JSON object';
  const next = { ...current };
  for (const [key, value] of Object.entries(update)) {
    if (key === 'blackType') {
      if (typeof value !== 'number' || !Number.isFinite(value)) return 'blackType must be a number';
      next.blackType = value;
    } else if (
      key === 'isBlack' ||
      key === 'isCompliant' ||
      key === 'compliantAdInit' ||
      key === 'businessId'
    ) {
      if (typeof value !== 'string') return `${key} must be text`;
      next[key] = value;
    } else {
      return `unknown switch "${key}"`;
    }
  }
  return next;
}

export const reportApi: ServiceFeature = (app, context) => {
  const key = context.settings.payloadKey;
  let switches: ReportSwitches = { ...DEFAULT_REPORT_SWITCHES };
  /** Reply envelopes that replace a path's own, as raw JSON values (any shape, for edge cases). */
  const overrides = new Map<string, unknown>();
  // Kept only for the control routes, which are the only readers.
  const received = new RecordLog<ReceivedReport>(undefined, MAX_RECEIVED);
  logs.set(context, received);

  context.onReset(() => {
    switches = { ...DEFAULT_REPORT_SWITCHES };
    overrides.clear();
    received.clear();
  });

  const send = (reply: FastifyReply, envelope: unknown) =>
    reply.type('text/plain; charset=utf-8').send(aesEncrypt(key, JSON.stringify(envelope)));
  const refuse: Refusal = (reply, status, msg) => send(reply.code(status), { code: status, msg, data: null });

  function receive(request: FastifyRequest, path: string): ReceivedReport {
    const raw = typeof request.body === 'string' ? request.body : '';
    const entry: ReceivedReport = {
      path,
      body: null,
      problem: null,
      encrypted: request.headers['x-encrypt'] === 'aes',
      contentType: request.headers['content-type'] ?? null,
      receivedAt: new Date().toISOString(),
    };
    try {
      const parsed: unknown = JSON.parse(aesDecrypt(key, raw.trim()));
      if (!isJsonMap(parsed)) entry.problem = 'body is not a JSON object';
      else entry.body = parsed;
    } catch (error) {
      entry.problem = 'body is not payload-key ciphertext of JSON: ' + String(error);
    }
    if (context.controlEnabled) {
      received.push({
        ...entry,
        body: entry.body && clipMap(entry.body),
        problem: entry.problem && clipText(entry.problem),
        contentType: entry.contentType && clipText(entry.contentType),
      });
    }
    return entry;
  }

  function route(path: string, answer: (body: Record<string, unknown>) => unknown): void {
    app.post(path, { config: { refuse, rateLimits: ['service'] } }, async (request, reply) => {
      const entry = receive(request, path);
      if (overrides.has(path)) return send(reply, overrides.get(path));
      if (!entry.body) return send(reply, { code: 400, msg: clipText(entry.problem ?? ''), data: null });
      return send(reply, { code: 200, msg: 'success', data: answer(entry.body) });
    });
  }

  route(REPORT_PATHS.appConfig, () => ({ ...switches }));
  route(REPORT_PATHS.apiConfig, () => ({ isBlack: switches.isBlack }));
  route(REPORT_PATHS.launch, () => null);
  route(REPORT_PATHS.reportCpm, () => null);
  route(REPORT_PATHS.reportLoadData, () => null);

  context.controlRoute('GET', 'report/switches', async () => switches);
  context.controlRoute('POST', 'report/switches', async (request, reply) => {
    const next = applySwitches(switches, request.body ?? {});
    if (typeof next === 'string') return reply.code(400).send({ error: next });
    switches = next;
    return switches;
  });
  // {"/v6/config/appConfigV9": {"code": 200, "data": {"isBlack": 0}}}; null removes an override.
  context.controlRoute('POST', 'report/replies', async (request, reply) => {
    const body = request.body;
    if (!isJsonMap(body)) {
      return reply.code(400).send({ error: 'replies must be a JSON object of path to envelope' });
    }
    for (const [path, envelope] of Object.entries(body)) {
      if (envelope === null) overrides.delete(path);
      else overrides.set(path, envelope);
    }
    return { ok: true, replies: Object.fromEntries(overrides) };
  });
  context.controlRoute('GET', 'report/received', async (request) => {
    const path = (request.query as Record<string, string | undefined>).path;
    const all = received.entries();
    return path ? all.filter((r) => r.path === path) : all;
  });
};
