/*
 * Exercises the business routes of a server built in this process, through Fastify's inject, so no
 * port is opened. Requests go to the public routes, and the control routes serve to clear the
 * state before each test and to read back which feedback was kept. The tests share one server and
 * one temporary data folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './server.ts';

let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'dokivo-business-'));
  // The control routes must be enabled, since both the reset and the stored helper depend on them.
  app = await buildServer({ dataDir, staticDir: null, enableControl: true });
});
afterAll(async () => {
  // The server closes first so that it is no longer running when its data folder is deleted.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  // Without this reset, feedback accepted by one test would still be listed in the next, and the
  // checks for an exact or empty list would fail. The loopback address is required by the control
  // routes.
  await app.inject({ method: 'POST', url: '/__control/reset', remoteAddress: '127.0.0.1', payload: {} });
});

const ids = { projectId: '52', appClient: '100007' };
const stored = async () =>
  (
    await app.inject({ method: 'GET', url: '/__control/business/feedback', remoteAddress: '127.0.0.1' })
  ).json().list;

describe('extra information', () => {
  it('answers the records, one link holding a fragment and one without a link', async () => {
    const reply = await app.inject({ method: 'POST', url: '/api/app/getAppExtraInfo', payload: ids });
    const body = reply.json();
    expect(body.code).toBe(200);
    const list = body.data.list as Array<{ label: string; link?: string }>;
    expect(list.some((r) => r.link?.includes('#'))).toBe(true);
    expect(list.some((r) => r.link === undefined)).toBe(true);
  });

  it('refuses another project', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/app/getAppExtraInfo',
      payload: { projectId: '1' },
    });
    expect(reply.json()).toMatchObject({ code: 400, data: null });
  });
});

describe('feedback', () => {
  it('keeps an accepted feedback, with or without a contact', async () => {
    // The order matters, because the list read back is compared in the order of sending. The
    // second entry has no mobile and must come back as null, not be left out.
    for (const payload of [
      { intro: '希望支持导出', mobile: '13800000000', ...ids },
      { intro: '好用', ...ids },
    ]) {
      const reply = await app.inject({ method: 'POST', url: '/api/app/feedback', payload });
      expect([reply.statusCode, reply.json().code]).toEqual([200, 200]);
    }
    expect(
      (await stored()).map((f: { intro: string; mobile: string | null }) => [f.intro, f.mobile]),
    ).toEqual([
      ['希望支持导出', '13800000000'],
      ['好用', null],
    ]);
  });

  // Apart from the array, each row breaks one rule and keeps the other fields acceptable, so the
  // refusal can be tied to that rule. The lengths are one past the limit: 501 against 500, 16
  // against 15.
  it.each([
    { what: 'an empty question', payload: { intro: '', ...ids } },
    { what: 'no question', payload: { mobile: '1', ...ids } },
    { what: 'a question over 500 characters', payload: { intro: '字'.repeat(501), ...ids } },
    { what: 'a contact over 15 characters', payload: { intro: '好', mobile: '1'.repeat(16), ...ids } },
    { what: 'a contact that is not text', payload: { intro: '好', mobile: 138, ...ids } },
    { what: 'another project', payload: { intro: '好', projectId: '9', appClient: '100007' } },
    { what: 'a body that is an array', payload: [1, 2] },
  ])('refuses $what and keeps nothing', async ({ payload }) => {
    const reply = await app.inject({ method: 'POST', url: '/api/app/feedback', payload });
    expect([reply.statusCode, reply.json().code]).toEqual([400, 400]);
    // The list is read as well as the reply, since a route could answer 400 after already storing
    // the entry.
    expect(await stored()).toEqual([]);
  });

  it('takes a question of exactly 500 characters', async () => {
    // This character takes three bytes in UTF-8, so the accepted text is 1,500 bytes long: the
    // limit counts characters, not bytes.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/app/feedback',
      payload: { intro: '字'.repeat(500), ...ids },
    });
    expect(reply.json().code).toBe(200);
  });

  it('answers the control route only on the loopback interface', async () => {
    // The same request as in the stored helper, with only the remote address changed.
    const reply = await app.inject({
      method: 'GET',
      url: '/__control/business/feedback',
      remoteAddress: '10.0.0.8',
    });
    expect(reply.statusCode).toBe(403);
  });
});
