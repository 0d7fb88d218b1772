import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { aesDecrypt, aesEncrypt } from '../../contracts/aes.ts';
import { buildDefaults } from '../../contracts/buildSettings.ts';
import { testJpeg } from '../../src/photos/testImages.ts';
import { repo } from './build.ts';
import { figure, mb, ms, section } from './report.ts';

/**
 * The local services under hostile load, in a process of their own so that its resident memory
 * is theirs alone: the photo list, uploads (an app-sized photo and the largest picture allowed),
 * slow clients that trickle their headers while others are served, and bodies far larger than a
 * route takes. Each case must leave the server up and under `RSS_TARGET` resident.
 */

const RSS_TARGET = 500 * 1024 * 1024;
const PARAM_KEY = buildDefaults.paramKey;
const COMMON = {
  oaid: '',
  projectId: buildDefaults.projectId,
  appClient: buildDefaults.appClient,
  channel: buildDefaults.channel,
  version: '1.0.0',
  model: 'bench',
  deviceId: '0b7f1c7e-4a9d-4c1e-9a51-3f1f2a6b8c90',
};
const BOUNDARY = 'dokivo-bench';

interface Plan {
  /** Seconds of each load case. */
  seconds: number;
  listConnections: number;
  uploadConnections: number;
  slowClients: number;
  /** Connections opened at once beyond the slow ones, to pass the connection cap. */
  flood: number;
  /** The services' headers time-out in this run (quick runs shorten it to keep the case short). */
  headersTimeoutMs: number;
  largeBodyConnections: number;
}

const PLANS: Record<'full' | 'quick', Plan> = {
  full: {
    seconds: 8,
    listConnections: 50,
    uploadConnections: 16,
    slowClients: 200,
    flood: 150,
    headersTimeoutMs: 10_000,
    largeBodyConnections: 10,
  },
  quick: {
    seconds: 3,
    listConnections: 20,
    uploadConnections: 12,
    slowClients: 100,
    flood: 200,
    headersTimeoutMs: 3000,
    largeBodyConnections: 4,
  },
};

interface Services {
  child: ChildProcess;
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts `services/main.ts` in a child process with `env` on a free loopback port. */
async function startServices(env: Record<string, string>): Promise<Services> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dokivo-bench-services-'));
  const child = fork(join(repo, 'services/main.ts'), [], {
    cwd: repo,
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      DOKIVO_PORT: '0',
      DOKIVO_DATA_DIR: dataDir,
      DOKIVO_STATIC_DIR: '',
      DOKIVO_CONTROL: '',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { address: string }).address));
    child.once('exit', (code) => reject(new Error(`services exited with ${code}`)));
  });
  return {
    child,
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A field of `/proc/<pid>/status` in bytes (VmRSS, VmHWM), or NaN once the process is gone. */
function procBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
      readFileSync(`/proc/${pid}/status`, 'utf8'),
    );
    return match ? Number(match[1]) * 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

/** Samples the resident memory of `pid` every 50 ms; `stop` answers the highest sample. */
function sampleRss(pid: number): { stop(): number } {
  let peak = procBytes(pid, 'VmRSS');
  const timer = setInterval(() => {
    const now = procBytes(pid, 'VmRSS');
    if (now > peak) peak = now;
  }, 50);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, procBytes(pid, 'VmRSS') || 0);
    },
  };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface LoadResult {
  rps: number;
  p50: number;
  p95: number;
  p99: number;
  /** Answers by HTTP status. */
  statuses: Record<string, number>;
  /** Connection errors and time-outs. */
  errors: number;
  total: number;
}

/** Runs autocannon and keeps every response time, for exact percentiles. */
async function load(options: autocannon.Options): Promise<LoadResult> {
  const times: number[] = [];
  const statuses: Record<string, number> = {};
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(options, (error: unknown, done: autocannon.Result) =>
      error ? reject(error instanceof Error ? error : new Error(String(error))) : resolve(done),
    );
    instance.on('response', (_client, statusCode, _bytes, responseTime) => {
      times.push(responseTime);
      statuses[statusCode] = (statuses[statusCode] ?? 0) + 1;
    });
  });
  times.sort((a, b) => a - b);
  return {
    rps: times.length / (result.duration || 1),
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    p99: percentile(times, 99),
    statuses,
    errors: result.errors,
    total: times.length,
  };
}

function statusText(statuses: Record<string, number>): string {
  return Object.entries(statuses)
    .map(([status, count]) => `${count} x ${status}`)
    .join(', ');
}

function loadText(result: LoadResult): string {
  return (
    `${Math.round(result.rps)} req/s, p50 ${ms(result.p50)} p95 ${ms(result.p95)} p99 ${ms(result.p99)}, ` +
    `${result.errors} errors (${statusText(result.statuses) || 'no answers'})`
  );
}

/** How many uploads were taken, and how many a second. */
function stored(result: LoadResult, seconds: number): string {
  const taken = result.statuses['200'] ?? 0;
  return `${taken} stored (${(taken / seconds).toFixed(1)}/s)`;
}

/** Whether the services still answer a plain request. */
async function answers(services: Services): Promise<boolean> {
  if (services.child.exitCode !== null || services.child.signalCode !== null) return false;
  try {
    return (await fetch(services.url + '/policy')).status === 200;
  } catch {
    return false;
  }
}

/** Prints one case: its figures, the peak resident memory, and the verdict against the target. */
async function report(
  name: string,
  services: Services,
  peak: number,
  text: string,
  ok: boolean,
  values: Record<string, unknown>,
): Promise<void> {
  const up = await answers(services);
  figure(
    name,
    `${text}; peak RSS ${mb(peak)}${up ? '' : '; SERVER DOWN'}`,
    { text: `up, < ${mb(RSS_TARGET)} RSS${ok ? '' : ', as described'}`, pass: up && ok && peak < RSS_TARGET },
    { ...values, peakRss: peak, up },
  );
}

function multipart(
  fields: Record<string, string>,
  file: { name: string; type: string; bytes: Buffer },
): Buffer {
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  parts.push(
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\n` +
        `Content-Type: ${file.type}\r\n\r\n`,
    ),
    file.bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  );
  return Buffer.concat(parts);
}

async function registerGuest(url: string): Promise<string> {
  const reply = await fetch(url + '/login/doRegisterTourist', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(COMMON),
  });
  return (JSON.parse(aesDecrypt(PARAM_KEY, await reply.text())) as { data: { token: string } }).data.token;
}

/** Many connections trickling a request head one byte at a time, and when the server cut each. */
function trickle(port: number, count: number, everyMs: number) {
  const cutAfter: number[] = [];
  const sockets: Socket[] = [];
  const started = Date.now();
  let ended = false;
  for (let i = 0; i < count; i++) {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (!ended) cutAfter.push(Date.now() - started);
    });
    socket.on('connect', () => {
      socket.write('POST /IDphoto/list HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      const timer = setInterval(() => (socket.destroyed ? clearInterval(timer) : socket.write('a')), everyMs);
      socket.on('close', () => clearInterval(timer));
    });
  }
  return {
    cutAfter,
    end() {
      ended = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}

/**
 * Opens `count` connections and, once each is either open or already answered, has every open
 * one ask for a page; answers the status each got ("refused" for one closed unanswered).
 */
async function flood(port: number, count: number): Promise<Record<string, number>> {
  const statuses: Record<string, number> = {};
  const connections = Array.from({ length: count }, () => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    let settled = false;
    const answered = new Promise<void>((resolve) => {
      const done = (status: string) => {
        if (settled) return;
        settled = true;
        statuses[status] = (statuses[status] ?? 0) + 1;
        socket.destroy();
        resolve();
      };
      socket.setTimeout(15_000, () => done('no answer'));
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('latin1');
        const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
        if (status) done(status);
      });
      socket.on('error', () => done('reset'));
      socket.on('close', () => done('refused'));
    });
    // Connected, or already given its answer (a connection over the cap is answered at once).
    const ready = new Promise<void>((resolve) => {
      socket.once('connect', () => setTimeout(resolve, 20));
      void answered.then(resolve);
    });
    return { socket, ready, answered };
  });
  await Promise.all(connections.map((c) => c.ready));
  for (const { socket } of connections) {
    if (!socket.destroyed)
      socket.write('GET /policy HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
  }
  await Promise.all(connections.map((c) => c.answered));
  return statuses;
}

/** A JSON object of `keys` short keys, as a hostile client would send one: costly to parse. */
function wideJson(keys: number): string {
  const pieces: string[] = [];
  for (let i = 0; i < keys; i++) pieces.push(`"k${i}":${i % 1000}`);
  return '{' + pieces.join(',') + '}';
}

export async function serviceLoadFigures(quick: boolean): Promise<void> {
  const plan = PLANS[quick ? 'quick' : 'full'];
  section(
    `local services under load (own process; autocannon; ${plan.seconds} s per case; ` +
      `connection cap 256 of the defaults, headers time-out ${plan.headersTimeoutMs / 1000} s)`,
  );
  console.log(
    'rate limits are off for the capacity cases (DOKIVO_RATE_*=0); the last line checks them at their defaults',
  );
  const services = await startServices({
    DOKIVO_HEADERS_TIMEOUT_MS: String(plan.headersTimeoutMs),
    DOKIVO_RATE_PER_ADDRESS: '0',
    DOKIVO_RATE_REGISTER_PER_ADDRESS: '0',
    DOKIVO_RATE_PER_GUEST: '0',
    DOKIVO_RATE_UPLOAD_PER_GUEST: '0',
  });
  const pid = services.child.pid as number;
  const port = Number(new URL(services.url).port);
  try {
    const token = await registerGuest(services.url);
    const jpeg = testJpeg(295, 413, 100);
    const uploadBody = multipart(
      // Another photo type than the listed one, so that the list stays as long as it was.
      { ...COMMON, type: aesEncrypt(PARAM_KEY, '3') },
      { name: 'photo.jpg', type: 'image/jpeg', bytes: jpeg },
    );
    const uploadHeaders = { token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
    for (let i = 0; i < 8; i++) {
      await fetch(services.url + '/IDphoto/add', {
        method: 'POST',
        headers: uploadHeaders,
        body: new Uint8Array(uploadBody),
      });
    }
    const listBody = JSON.stringify({ ...COMMON, type: aesEncrypt(PARAM_KEY, '1') });
    const listRequest = {
      url: services.url + '/IDphoto/list',
      method: 'POST' as const,
      headers: { token, 'content-type': 'application/json' },
      body: listBody,
    };

    // (a) the photo list of a guest with 8 photos.
    {
      const rss = sampleRss(pid);
      const result = await load({
        ...listRequest,
        connections: plan.listConnections,
        duration: plan.seconds,
      });
      const peak = rss.stop();
      const ok = result.errors === 0 && result.statuses['200'] === result.total;
      await report('services: photo list', services, peak, loadText(result), ok, { ...result });
    }

    // (b) uploads of an app-sized photo; more connections than uploads read at once.
    {
      const rss = sampleRss(pid);
      const result = await load({
        url: services.url + '/IDphoto/add',
        method: 'POST',
        headers: uploadHeaders,
        body: uploadBody,
        connections: plan.uploadConnections,
        duration: plan.seconds,
      });
      const peak = rss.stop();
      const ok = result.errors === 0 && (result.statuses['200'] ?? 0) > 0;
      await report(
        `services: upload (${Math.round(jpeg.length / 1024)} KB JPEG)`,
        services,
        peak,
        `${loadText(result)}; ${stored(result, plan.seconds)} (503: more than 8 uploads at once)`,
        ok,
        { ...result },
      );
    }

    // (b) uploads of the largest picture taken: every one is decoded in full.
    {
      const large = await sharp({
        create: { width: 8000, height: 8000, channels: 4, background: { r: 20, g: 90, b: 200, alpha: 0.5 } },
      })
        .png()
        .toBuffer();
      const body = multipart(
        { ...COMMON, type: aesEncrypt(PARAM_KEY, '2') },
        { name: 'large.png', type: 'image/png', bytes: large },
      );
      const rss = sampleRss(pid);
      const result = await load({
        url: services.url + '/IDphoto/add',
        method: 'POST',
        headers: uploadHeaders,
        body,
        connections: plan.uploadConnections,
        duration: plan.seconds,
        timeout: 30,
      });
      const peak = rss.stop();
      const ok = result.errors === 0 && (result.statuses['200'] ?? 0) > 0;
      await report(
        'services: upload (8000 x 8000 PNG)',
        services,
        peak,
        `${loadText(result)}; ${stored(result, plan.seconds)}`,
        ok,
        { ...result },
      );
    }

    // (c) slow clients trickling their headers, connections past the cap, and normal requests.
    {
      const rss = sampleRss(pid);
      const slow = trickle(port, plan.slowClients, 500);
      await new Promise((resolve) => setTimeout(resolve, 500));
      const seconds = Math.ceil(plan.headersTimeoutMs / 1000) + 2;
      // Normal use: a few hundred requests a second over ten kept-alive connections.
      const normal = load({ ...listRequest, connections: 10, overallRate: 300, duration: seconds });
      await new Promise((resolve) => setTimeout(resolve, 500));
      const flooded = await flood(port, plan.flood);
      const result = await normal;
      const peak = rss.stop();
      slow.end();
      const cut = [...slow.cutAfter].sort((a, b) => a - b);
      const ok =
        result.errors === 0 && result.statuses['200'] === result.total && cut.length === plan.slowClients;
      await report(
        'services: slow clients',
        services,
        peak,
        `normal list requests meanwhile: ${loadText(result)}; ${cut.length}/${plan.slowClients} trickling ` +
          `connections cut by the server after ${ms(percentile(cut, 50))} (median); ${plan.flood} more at once: ` +
          statusText(flooded),
        ok,
        { normal: result, cutAfterMs: cut, flood: flooded },
      );
    }

    // (d) a 6.9 MB JSON object of 500k keys to three POST routes.
    {
      const wide = wideJson(500_000);
      const headers = { 'content-type': 'application/json' };
      const rss = sampleRss(pid);
      const result = await load({
        url: services.url,
        connections: plan.largeBodyConnections,
        duration: plan.seconds,
        requests: ['/IDphoto/list', '/v6/report/launch', '/login/doRegisterTourist'].map((path) => ({
          method: 'POST' as const,
          path,
          headers,
          body: wide,
        })),
      });
      const peak = rss.stop();
      const ok = result.errors === 0 && result.statuses['413'] === result.total;
      await report(
        `services: large body (${mb(Buffer.byteLength(wide))}, 500k keys)`,
        services,
        peak,
        loadText(result),
        ok,
        { ...result },
      );
    }
    console.log(
      `services process peak resident memory over all cases (VmHWM): ${mb(procBytes(pid, 'VmHWM'))}`,
    );
  } finally {
    await services.stop();
  }

  // The rate limits at their defaults: a burst of guest registrations from one address.
  const limited = await startServices({});
  try {
    const statuses: Record<string, number> = {};
    for (let i = 0; i < 150; i++) {
      const reply = await fetch(limited.url + '/login/doRegisterTourist', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      await reply.arrayBuffer();
      statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
    }
    figure(
      'services: registration rate limit',
      `150 registrations at once from one address: ${statusText(statuses)}`,
      { text: '120 per minute taken, the rest 429', pass: statuses['200'] === 120 && statuses['429'] === 30 },
      statuses,
    );
  } finally {
    await limited.stop();
  }
}
