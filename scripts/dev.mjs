// Development: the local services on their port, and Vite's dev server in front of them with
// the service paths proxied, so the app talks to the services from the dev origin.
import { spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const servicesPort = process.env.DOKIVO_PORT ?? '8787';

const services = spawn(process.execPath, ['--import', 'tsx', 'services/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DOKIVO_PORT: servicesPort, DOKIVO_STATIC_DIR: '' },
});
const vite = spawn('npx', ['vite', '--host', '127.0.0.1'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DOKIVO_SERVICES_URL: `http://127.0.0.1:${servicesPort}` },
});

const stop = () => {
  services.kill('SIGTERM');
  vite.kill('SIGTERM');
};
services.on('exit', stop);
vite.on('exit', stop);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
