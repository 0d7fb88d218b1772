// npm run bench [-- --quick] [-- --only=crypto,services,startup,wallet,studio,backup,lighthouse] [-- --no-build]
// The suite is TypeScript (it imports the app's own modules), so it runs under tsx.
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const result = spawnSync(process.execPath, ['--import', 'tsx', 'bench/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
