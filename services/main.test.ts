/*
 * Runs services/main.ts in real child processes, because its exit status, its printed lines and
 * its reaction to a closed message channel can be seen only from outside. One case points it at a
 * port that a plain TCP server already holds and reads the output after the exit. The other forks
 * it with an IPC channel, waits for the address it sends, then closes the channel. Both share one
 * temporary data folder, removed at the end.
 */
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The parent of services/, used as working folder so that the relative path `services/main.ts`
 * resolves in the child.
 */
const root = new URL('..', import.meta.url).pathname;

/** Runs services/main.ts on `port` until it exits; answers its exit code and what it printed. */
function runServices(
  port: number,
  dataDir: string,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'services/main.ts'], {
      cwd: root,
      env: { ...process.env, DOKIVO_PORT: String(port), DOKIVO_DATA_DIR: dataDir, DOKIVO_STATIC_DIR: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('starting the local services', () => {
  let taken: Server;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'dokivo-main-'));
    // Listening on port 0 lets the system pick a free port, which then stays occupied until
    // afterAll.
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    await new Promise((resolve) => taken.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('on a port in use says so in one line, with how to pick another, and ends with status 1', async () => {
    const port = (taken.address() as { port: number }).port;
    const { code, stdout, stderr } = await runServices(port, dataDir);
    expect(code).toBe(1);
    // The listening line is printed only after a successful listen, so stdout must stay empty.
    expect(stdout).toBe('');
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`port ${port} on 127.0.0.1 is already in use`);
    expect(lines[0]).toContain(`DOKIVO_PORT=${port + 1} npm start`);
  });

  it('started over a message channel, ends when the channel closes (its parent gone)', async () => {
    const child = fork(join(root, 'services/main.ts'), [], {
      cwd: root,
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, DOKIVO_PORT: '0', DOKIVO_DATA_DIR: dataDir, DOKIVO_STATIC_DIR: '' },
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    // Registered before the disconnect below, so the exit cannot slip by unobserved.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const address = await new Promise<string>((resolve, reject) => {
      child.once('message', (message) => resolve((message as { address: string }).address));
      // Fails at once if the child ends before sending its address; after the message this
      // rejection has no effect, as the promise is settled.
      child.once('exit', (code) => reject(new Error(`services exited with ${code}`)));
    });
    expect((await fetch(`${address}/nowhere`)).status).toBe(404);
    // Raises `disconnect` in the child, whose handler closes the server and exits with 0.
    child.disconnect();
    expect(await exited).toBe(0);
  });
});
