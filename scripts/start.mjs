// Builds the application when the build is missing or older than its sources, then starts the
// local services that serve it. The build prints a short summary; DOKIVO_VERBOSE=1 shows Vite's
// whole report (every file with its size, the service worker's precache list).
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const sources = ['src', 'public', 'assets-src', 'index.html', 'vite.config.ts', 'package-lock.json'];
const verbose = process.env.DOKIVO_VERBOSE === '1';

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

/** The files of a folder, recursively, without the compressed copies the build writes beside them. */
function builtFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return builtFiles(path);
    return /\.(br|gz)$/.test(entry.name) ? [] : [{ path, size: statSync(path).size }];
  });
}

const kilobytes = (bytes) => `${Math.round(bytes / 1024)} kB`;

/** A few lines about the build in `dist`: files, total size, the largest file, the offline cache. */
function summary(dist, seconds) {
  const files = builtFiles(dist);
  const total = files.reduce((sum, file) => sum + file.size, 0);
  const largest = files.reduce((a, b) => (b.size > a.size ? b : a));
  const worker = join(dist, 'sw.js');
  const precached = existsSync(worker) ? (readFileSync(worker, 'utf8').match(/\{url:"/g) ?? []).length : 0;
  return [
    `Built the application in ${seconds.toFixed(1)} s: ${files.length} files, ${kilobytes(total)} in ${relative(root, dist)}/`,
    `  largest ${relative(dist, largest.path)} (${kilobytes(largest.size)}); ${precached} files cached for offline use`,
    '  (DOKIVO_VERBOSE=1 npm start lists every file)',
  ].join('\n');
}

const dist = join(root, 'dist');
const built = join(dist, 'index.html');
const stale = !existsSync(built) || sources.some((s) => newest(join(root, s)) > statSync(built).mtimeMs);
if (stale) {
  console.log('Building the application...');
  const started = Date.now();
  // Warnings and errors still show at the quiet level.
  const args = ['vite', 'build', ...(verbose ? [] : ['--logLevel', 'warn'])];
  const result = spawnSync('npx', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  if (!verbose) console.log(summary(dist, (Date.now() - started) / 1000));
}

const child = spawn(process.execPath, ['--import', 'tsx', 'services/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env },
});
child.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
