import { buildServer } from './server.ts';
import { resolve } from 'node:path';

/**
 * Starts the local services. Settings (environment):
 *   DOKIVO_PORT       port on 127.0.0.1 (default 8787; 0 picks a free one)
 *   DOKIVO_DATA_DIR   folder for the services' data (default .data/services)
 *   DOKIVO_STATIC_DIR built application to serve (default dist; empty: none, as under npm run dev)
 *   DOKIVO_CONTROL    "1" turns on the loopback-only control routes used by tests
 * and the limits of limits.ts (DOKIVO_MAX_CONNECTIONS, the time-outs, the rate limits...).
 */
const port = Number(process.env.DOKIVO_PORT ?? 8787);
const dataDir = resolve(process.env.DOKIVO_DATA_DIR ?? '.data/services');
// An empty value means no app at all; resolved, it would be the working folder, the repository.
const staticSetting = process.env.DOKIVO_STATIC_DIR ?? 'dist';
const staticDir = staticSetting === '' ? null : resolve(staticSetting);
const enableControl = process.env.DOKIVO_CONTROL === '1';

const app = await buildServer({ dataDir, staticDir, enableControl });
let address: string;
try {
  address = await app.listen({ host: '127.0.0.1', port });
} catch (error) {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  // A second `npm start`, or another program on the port: one line instead of a stack trace.
  console.error(
    `Dokivo local services: port ${port} on 127.0.0.1 is already in use (is Dokivo running in another terminal?); ` +
      `pick another with DOKIVO_PORT, for example DOKIVO_PORT=${port === 65535 ? 8788 : port + 1} npm start`,
  );
  await app.close();
  process.exit(1);
}
console.log(`Dokivo local services listening on ${address}`);
if (process.send) process.send({ address });

const stop = () => void app.close().then(() => process.exit(0));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
// Started by a test run or a benchmark over a message channel: end with it, so that a parent that
// ends without stopping them (killed, or ended by a closed pipe) leaves no services behind.
process.on('disconnect', stop);
