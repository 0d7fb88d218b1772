// Builds the test build of the application (with its test hook), then runs the browser tests.
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit' }).status ?? 1;

if (run('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--emptyOutDir']) !== 0)
  process.exit(1);
const extra = process.argv.slice(2);
process.exit(run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...extra]));
