/*
 * Answers the about page's records from a constant and stores feedback in SQLite. Registration
 * first creates the table, because the statements prepared after it need it to exist, and then
 * adds the routes that use them. A feedback body passes through `feedbackProblem` before anything
 * is inserted, and the control route reads the rows back in camel case. Both public routes compare
 * the caller's projectId and appClient with the settings, but a mismatch travels inside an HTTP
 * 200 for the records and as a real 400 for feedback.
 */
import type { Refusal, ServiceContext, ServiceFeature } from './context.ts';
import { isJsonMap } from '../contracts/json.ts';

/** The extra-information records the about page shows. */
export const extraInfoRecords = [
  {
    type: 'icp',
    label: 'ICP备案号：',
    value: '沪ICP备2025031862号-3A',
    link: 'https://beian.miit.gov.cn/#/Integrated/index',
  },
  { type: 'email', label: '客服邮箱：', value: 'service@dokivo.cn' },
  { type: 'company', label: '公司名称：', value: '上海启沃信息技术有限公司' },
];

export const FEEDBACK_INTRO_MAX = 500;
export const FEEDBACK_MOBILE_MAX = 15;

interface FeedbackRow {
  id: number;
  intro: string;
  mobile: string | null;
  project_id: string;
  app_client: string;
  created_at: string;
}

type Body = Record<string, unknown>;

/**
 * A null result makes `businessApi` register no feedback route at all. Otherwise leading slashes
 * are reduced to exactly one, so "a/b" and "//a/b" both give "/a/b".
 */
function feedbackPath(context: ServiceContext): string | null {
  const path = context.settings.feedbackPath;
  // An absolute address means feedback goes to a host of its own, not to this server.
  if (/^https?:\/\//.test(path)) return null;
  return '/' + path.replace(/^\/+/, '');
}

/** Checks one feedback body; answers the reason it is refused, or null. */
export function feedbackProblem(body: unknown, context: Pick<ServiceContext, 'settings'>): string | null {
  if (!isJsonMap(body)) return 'body must be a JSON object';
  const { intro, mobile, projectId, appClient } = body as Body;
  if (typeof intro !== 'string' || intro.length === 0) return 'intro is required';
  if (intro.length > FEEDBACK_INTRO_MAX) return `intro is longer than ${FEEDBACK_INTRO_MAX} characters`;
  // A missing mobile passes and so does an empty one, but null is refused because its type is not
  // "string".
  if (mobile !== undefined && (typeof mobile !== 'string' || mobile.length > FEEDBACK_MOBILE_MAX))
    return `mobile must be text of at most ${FEEDBACK_MOBILE_MAX} characters`;
  // The comparison is strict: a number never matches text with the same digits.
  if (projectId !== context.settings.projectId) return 'unknown projectId';
  if (appClient !== context.settings.appClient) return 'unknown appClient';
  return null;
}

/**
 * The business API: the about page's extra-information records and the feedback box. Feedback
 * is kept in the services' database; tests read it through GET /__control/business/feedback.
 */
export const businessApi: ServiceFeature = (app, context) => {
  const { db, settings } = context;
  db.exec(`CREATE TABLE IF NOT EXISTS feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    intro TEXT NOT NULL,
    mobile TEXT,
    project_id TEXT NOT NULL,
    app_client TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`);
  const insert = db.prepare(
    'INSERT INTO feedback (intro, mobile, project_id, app_client, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const list = db.prepare('SELECT * FROM feedback ORDER BY id');
  const refuse: Refusal = (reply, status, msg) => reply.code(status).send({ code: status, msg, data: null });

  app.post(
    '/api/app/getAppExtraInfo',
    { config: { refuse, rateLimits: ['service'] } },
    async (request, reply) => {
      // The cast checks nothing. A missing body becomes an empty map, so its fields read as
      // undefined and go through the same comparison as wrong values.
      const body = (request.body ?? {}) as Body;
      if (body.projectId !== settings.projectId || body.appClient !== settings.appClient) {
        return reply.send({ code: 400, msg: 'unknown projectId or appClient', data: null });
      }
      return reply.send({ code: 200, msg: 'success', data: { list: extraInfoRecords } });
    },
  );

  const path = feedbackPath(context);
  if (path) {
    app.post(path, { config: { refuse, rateLimits: ['service', 'feedback'] } }, async (request, reply) => {
      const problem = feedbackProblem(request.body, context);
      if (problem) return reply.code(400).send({ code: 400, msg: problem, data: null });
      const body = request.body as Body;
      // Missing and empty numbers are both stored as NULL, so readers have one form of "not given"
      // to handle.
      const mobile = typeof body.mobile === 'string' && body.mobile !== '' ? body.mobile : null;
      const result = insert.run(body.intro, mobile, body.projectId, body.appClient, new Date().toISOString());
      // SQLite's row id may come as a bigint, which JSON cannot carry, hence the conversion.
      return reply.send({ code: 200, msg: 'success', data: { id: Number(result.lastInsertRowid) } });
    });
  }

  context.controlRoute('GET', 'business/feedback', async () => {
    const rows = list.all() as FeedbackRow[];
    return {
      list: rows.map((r) => ({
        id: r.id,
        intro: r.intro,
        mobile: r.mobile,
        projectId: r.project_id,
        appClient: r.app_client,
        createdAt: r.created_at,
      })),
    };
  });
  context.onReset(() => {
    // Deleting rows leaves the AUTOINCREMENT counter alone: after ids 1 and 2 and a reset, the
    // next feedback gets id 3.
    db.exec('DELETE FROM feedback');
  });
};
