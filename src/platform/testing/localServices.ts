import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { buildServer } from '../../../services/server.ts';

/** The local services running in this test process on a free loopback port. */
export interface LocalServices {
  /** Base address ending in a slash, e.g. "http://127.0.0.1:40123/". */
  url: string;
  /** POST /__control/<path> with a JSON body; answers the parsed reply. */
  control(path: string, body?: unknown): Promise<unknown>;
  /** GET /__control/<path>. */
  read<T = unknown>(path: string): Promise<T>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the services in-process with a fresh data directory and the control routes on. */
export async function startLocalServices(): Promise<LocalServices> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dokivo-services-'));
  const server = await buildServer({ dataDir, staticDir: null, enableControl: true, env: {} });
  const url = (await server.listen({ host: '127.0.0.1', port: 0 })).replace(/\/?$/, '/');
  const control = async (path: string, body: unknown = {}) => {
    const response = await fetch(url + '__control/' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`control ${path}: ${response.status} ${await response.text()}`);
    return response.json() as Promise<unknown>;
  };
  return {
    url,
    control,
    async read<T>(path: string) {
      const response = await fetch(url + '__control/' + path);
      return (await response.json()) as T;
    },
    async reset() {
      await control('reset');
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts the local services before the tests of the calling file (or describe block), resets
 * their state before each test and stops them after the last; `started` receives them once they run.
 */
export function withLocalServices(started: (services: LocalServices) => void): void {
  let services: LocalServices | null = null;
  beforeAll(async () => {
    services = await startLocalServices();
    started(services);
  });
  beforeEach(() => services?.reset());
  afterAll(() => services?.close());
}
