import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'vitest';

export const projectRoot = new URL('../..', import.meta.url).pathname;

export interface Services {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string;
  dataDir: string;
  /** Calls a loopback control route: POST /__control/<path> with a JSON body. */
  control(path: string, body?: unknown): Promise<unknown>;
  /** GET /__control/<path>. */
  read(path: string): Promise<unknown>;
  stop(): Promise<void>;
  /** Restarts on the same port and data directory (after `stop`, or to simulate an outage). */
  restart(): Promise<void>;
}

export interface ServicesOptions {
  /** Extra environment for the services (setting overrides). */
  env?: Record<string, string>;
  /** Serve this build instead of the e2e build. */
  staticDir?: string;
}

/** The paths of the report API the app calls at start-up. */
export const REPORT_PATHS = [
  '/v6/config/appConfigV9',
  '/v6/config/apiConfigV9',
  '/v6/report/launch',
  '/v6/report/reportCpm',
  '/v6/report/reportLoadData',
];

/** Starts the local services on a free loopback port with a fresh data directory. */
export async function startServices(options: ServicesOptions = {}): Promise<Services> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dokivo-e2e-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  let child: ChildProcess | null = null;
  let port = 0;

  const launch = () =>
    new Promise<string>((resolve, reject) => {
      const proc = fork(join(projectRoot, 'services/main.ts'), [], {
        cwd: projectRoot,
        execArgv: ['--import', 'tsx'],
        env: {
          ...process.env,
          ...options.env,
          DOKIVO_PORT: String(port),
          DOKIVO_DATA_DIR: dataDir,
          DOKIVO_STATIC_DIR: options.staticDir ?? join(projectRoot, 'dist-e2e'),
          DOKIVO_CONTROL: '1',
        },
        stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
      });
      child = proc;
      proc.once('message', (message) => resolve((message as { address: string }).address));
      proc.once('exit', (code) => reject(new Error(`services exited with ${code}`)));
    });

  let url = await launch();
  port = Number(new URL(url).port);

  const services: Services = {
    get url() {
      return url;
    },
    dataDir,
    async control(path, body = {}) {
      const response = await fetch(`${url}/__control/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
      return response.json();
    },
    async read(path) {
      const response = await fetch(`${url}/__control/${path}`);
      if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
      return response.json();
    },
    async stop() {
      const proc = child;
      child = null;
      if (!proc || proc.exitCode !== null) return;
      proc.removeAllListeners('exit');
      await new Promise<void>((resolve) => {
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      });
    },
    async restart() {
      await services.stop();
      url = await launch();
    },
  };
  return services;
}

/** Services of one test's own, stopped when it finishes (for tests that run side by side). */
export async function servicesFor(t: TestContext, options: ServicesOptions = {}): Promise<Services> {
  const started = await startServices(options);
  t.onTestFinished(() => started.stop());
  return started;
}

const cleanups: Array<() => void> = [];
process.on('exit', () => {
  for (const cleanup of cleanups) {
    try {
      cleanup();
    } catch {
      // a temporary folder that is already gone
    }
  }
});
