import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import type { Request } from 'playwright-core';
import {
  build,
  loadConfigFromFile,
  type InlineConfig,
  type Plugin,
  type Rollup,
  type UserConfig,
} from 'vite';
import { newPhoneOnDisk } from '../../e2e/harness.ts';
import {
  gzipSize,
  measureLoad,
  measuredContext,
  openEntryPage,
  reportPageErrors,
  RETURNING_USER,
  throttledPage,
  type Site,
} from './browser.ts';
import { benchDir, buildEntry, repo } from './build.ts';
import { figure, kb, mb, median, ms, section, unavailable } from './report.ts';
import { CPU_THROTTLING } from './startup.ts';

/** The bench page over the studio's segmentation code, inside the app's build (same origin). */
const ENTRY_PATH = '/__bench/studio/';
/** "A 1024 px photo": a phone photo's 3:4, 1024 pixels wide. */
const PHOTO = { width: 1024, height: 1365 };
/** A photo so small that its turn is the model's fixed cost (inference, messages, start of a frame). */
const TINY = { width: 64, height: 64 };
/** The one-inch size, which the studio cuts a photo to before it looks for the person. */
const ONE_INCH = { width: 295, height: 413 };
const SEGMENT_TARGET_MS = 1000;

/**
 * The studio's own code: its folder, the segmentation worker and model, its route binding and the
 * two ports only it uses. With everything these alone reach, that is what the app carries for it.
 */
const STUDIO_ROOTS = [
  /^src\/photos\/studio\//,
  /^src\/platform\/web\/segmentation\//,
  /^src\/app\/routes\/idPhotoStudioRoute\.tsx$/,
  /^src\/platform\/web\/WebImageCodec\.ts$/,
  /^src\/platform\/web\/WebFileSharer\.ts$/,
];

/** Builds the bench page into the app's build. */
export async function buildStudioEntry(appDist: string): Promise<void> {
  await buildEntry({
    root: join(benchDir, 'studio'),
    outDir: join(appDist, ENTRY_PATH),
    ionicTreeShaking: true,
    base: ENTRY_PATH,
  });
}

interface StudioBench {
  prepare(sizes: [number, number][]): void;
  load(): Promise<number>;
  segment(
    width: number,
    height: number,
    runs: number,
  ): Promise<{ times: number[]; figureKept: number; wallCleared: number }>;
  studioTurn(width: number, height: number, size: { width: number; height: number }): Promise<number>;
  close(): void;
}

interface ModelRun {
  loadMs: number;
  /** The first 1024 px photo after the model's start, and the next two. */
  firstMs: number;
  againMs: number[];
  tinyMs: number;
  turnMs: number;
  figureKept: number;
  wallCleared: number;
}

/**
 * Model start and segmentation in fresh profiles, the page at 4x CPU throttling: each round opens
 * the bench page, draws the test portraits, slows the page down, then starts the model and times
 * the photos.
 */
async function modelRuns(app: Site, runs: number): Promise<ModelRun[]> {
  const results: ModelRun[] = [];
  for (let round = 0; round < runs; round++) {
    const context = await newPhoneOnDisk();
    try {
      const page = await context.newPage();
      reportPageErrors(page);
      await openEntryPage(page, app.url + ENTRY_PATH);
      // Each call names the page's bench object itself: the page's policy allows no evaluated text.
      await page.evaluate(
        (sizes) => (window as unknown as { __studioBench: StudioBench }).__studioBench.prepare(sizes),
        [
          [PHOTO.width, PHOTO.height],
          [TINY.width, TINY.height],
        ] as [number, number][],
      );
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
      const loadMs = await page.evaluate(() =>
        (window as unknown as { __studioBench: StudioBench }).__studioBench.load(),
      );
      const segment = (size: { width: number; height: number }) =>
        page.evaluate(
          ({ width, height }) =>
            (window as unknown as { __studioBench: StudioBench }).__studioBench.segment(width, height, 3),
          size,
        );
      const photo = await segment(PHOTO);
      const tiny = await segment(TINY);
      const turnMs = await page.evaluate(
        ({ photo: p, size }) =>
          (window as unknown as { __studioBench: StudioBench }).__studioBench.studioTurn(
            p.width,
            p.height,
            size,
          ),
        { photo: PHOTO, size: ONE_INCH },
      );
      await page.evaluate(() => (window as unknown as { __studioBench: StudioBench }).__studioBench.close());
      results.push({
        loadMs,
        firstMs: photo.times[0],
        againMs: photo.times.slice(1),
        tinyMs: median(tiny.times.slice(1)),
        turnMs,
        figureKept: photo.figureKept,
        wallCleared: photo.wallCleared,
      });
    } finally {
      await context.close();
    }
  }
  return results;
}

interface BuiltFile {
  /** Bytes of studio-only modules in a chunk, as rendered before minifying. */
  studioBytes: number;
  /** Every byte of the file is the studio's. */
  studioOnly: boolean;
  /** The studio-only modules in it. */
  studioModules: string[];
}

/**
 * Which output files of the app's build carry studio code: the app is built again in memory with
 * its own settings (without the compression and service-worker steps, which change no code, so the
 * file names are those of the measured build), and its module graph is read. A module is
 * studio-only when the entry reaches it only through the studio's own modules; an asset (worker,
 * model file, style sheet) is the studio's when only studio chunks name it.
 */
async function studioFiles(): Promise<Map<string, BuiltFile>> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(repo, 'vite.config.ts'),
    repo,
    'warn',
  );
  if (!loaded) throw new Error('vite.config.ts not found');
  const config = loaded.config as UserConfig;
  const files = new Map<string, BuiltFile>();
  const probe: Plugin = {
    name: 'bench-studio-files',
    generateBundle(_options, bundle) {
      const path = (id: string) => relative(repo, id.replace(/\?.*$/, '')).replaceAll('\\', '/');
      const isRoot = (id: string) => STUDIO_ROOTS.some((root) => root.test(path(id)));
      const ids = [...this.getModuleIds()];
      const reached = new Set<string>();
      const queue = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      while (queue.length > 0) {
        const id = queue.pop() as string;
        if (reached.has(id) || isRoot(id)) continue;
        reached.add(id);
        const info = this.getModuleInfo(id);
        queue.push(...(info?.importedIds ?? []), ...(info?.dynamicallyImportedIds ?? []));
      }
      const studioOnly = new Set(ids.filter((id) => !reached.has(id)));
      const chunks = Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
      for (const chunk of chunks) {
        const modules = Object.entries(chunk.modules).filter(([, m]) => m.renderedLength > 0);
        const own = modules.filter(([id]) => studioOnly.has(id));
        files.set(chunk.fileName, {
          studioBytes: own.reduce((sum, [, m]) => sum + m.renderedLength, 0),
          studioOnly: own.length > 0 && own.length === modules.length,
          studioModules: own.map(([id]) => path(id)),
        });
      }
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset') continue;
        const name = basename(asset.fileName);
        const naming = chunks.filter(
          (c) => c.code.includes(name) || c.viteMetadata?.importedCss.has(asset.fileName),
        );
        const studio = naming.length > 0 && naming.every((c) => files.get(c.fileName)?.studioOnly);
        files.set(asset.fileName, { studioBytes: 0, studioOnly: studio, studioModules: [] });
      }
    },
  };
  const plugins = ((config.plugins ?? []) as unknown[]).flat(Infinity).filter((plugin) => {
    const name = (plugin as { name?: unknown } | null)?.name;
    return typeof name !== 'string' || !/^(vite-plugin-pwa|dokivo-precompress)/.test(name);
  });
  const inline: InlineConfig = {
    ...config,
    plugins: [...plugins, probe] as UserConfig['plugins'],
    configFile: false,
    root: repo,
    logLevel: 'warn',
    build: { ...(config.build ?? {}), write: false },
  };
  await build(inline);
  return files;
}

interface Fetched {
  path: string;
  at: number;
  byWorker: boolean;
}

/**
 * Loads the app's first screen in a fresh profile of a returning user (consent given, so the main
 * page itself and no dialog over it) at 4x CPU throttling and records every file it asks for:
 * before the main page is usable, and after it until the network has been idle for half a second.
 * The service worker's own fetches (its install) are left out.
 */
async function firstScreenFetches(app: Site): Promise<{ before: string[]; after: string[] }> {
  const context = await measuredContext(app, RETURNING_USER);
  const fetched: Fetched[] = [];
  const onRequest = (request: Request) => {
    const url = new URL(request.url());
    if (url.origin !== new URL(app.url).origin) return;
    fetched.push({ path: url.pathname, at: Date.now(), byWorker: request.serviceWorker() !== null });
  };
  context.on('request', onRequest);
  try {
    const { page } = await throttledPage(context, CPU_THROTTLING);
    await measureLoad(page, app.url + '/');
    const readyClock = await page.evaluate(() => {
      const bench = (window as unknown as { __bench: { paintedAt: number } }).__bench;
      return performance.timeOrigin + bench.paintedAt;
    });
    await page.waitForLoadState('networkidle', { timeout: 30000 }).catch(() => undefined);
    const paths = (list: Fetched[]) => [...new Set(list.map((f) => f.path))];
    return {
      before: paths(fetched.filter((f) => !f.byWorker && f.at <= readyClock)),
      after: paths(fetched.filter((f) => !f.byWorker && f.at > readyClock)),
    };
  } finally {
    context.off('request', onRequest);
    await context.close();
  }
}

/** Size on disk and gzip -9 size of a built file, by its served path. */
function sizes(distDir: string, path: string): { raw: number; gzip: number } {
  const file = join(distDir, decodeURIComponent(path));
  if (!existsSync(file) || !statSync(file).isFile()) return { raw: 0, gzip: 0 };
  return { raw: statSync(file).size, gzip: gzipSize(file) };
}

export async function studioFigures(app: Site, runs: number): Promise<void> {
  section(
    `ID-photo studio (segmentation in its worker; Chromium 375 x 812, the page at ${CPU_THROTTLING}x CPU throttling, ${runs} runs)`,
  );
  if (!existsSync(join(app.distDir, ENTRY_PATH, 'index.html'))) {
    unavailable('studio model load', 'bench page not built');
    unavailable('studio segmentation, 1024 px', 'bench page not built', `< ${ms(SEGMENT_TARGET_MS)}`);
  } else {
    await modelFigures(app, runs);
  }
  await firstScreenFigure(app);
}

async function modelFigures(app: Site, runs: number): Promise<void> {
  let results: ModelRun[];
  try {
    results = await modelRuns(app, runs);
  } catch (error) {
    const reason = `failed: ${(error as Error).message.split('\n')[0]}`;
    unavailable('studio model load', reason);
    unavailable('studio segmentation, 1024 px', reason, `< ${ms(SEGMENT_TARGET_MS)}`);
    return;
  }
  // Chromium throttles a page's main thread only ("Operation is only supported for pages, not
  // workers"), and the model runs in a worker on WebGL (here software GL in the GPU process). So
  // the worker's share is measured at this machine's full speed; four times the whole turn is an
  // upper bound for a device four times slower in everything.
  const unthrottled = 'worker and GL not throttled';
  const load = median(results.map((r) => r.loadMs));
  figure(
    'studio model load',
    `${ms(load)} (files from the build, WebAssembly start, first frame; ${unthrottled}) | ` +
      `4x bound ${ms(load * CPU_THROTTLING)}`,
    null,
    { runs: results.map((r) => r.loadMs) },
  );
  const first = median(results.map((r) => r.firstMs));
  const again = median(results.flatMap((r) => r.againMs));
  const tiny = median(results.map((r) => r.tinyMs));
  const bound = first * CPU_THROTTLING;
  const pass = bound < SEGMENT_TARGET_MS;
  const kept = Math.min(...results.map((r) => r.figureKept));
  const cleared = Math.min(...results.map((r) => r.wallCleared));
  const heldBack = pass
    ? ''
    : ` | held back by: the model's fixed turn ${ms(tiny)} (a ${TINY.width} px photo: inference on GL, ` +
      `messages) and ${ms(first - tiny)} that grow with the photo (copying ${PHOTO.width} x ${PHOTO.height} ` +
      `pixels to the worker, its bitmap, drawing and reading back the full-size mask)`;
  figure(
    'studio segmentation, 1024 px',
    `first photo ${ms(first)}, next ${ms(again)} (${PHOTO.width} x ${PHOTO.height}; ${unthrottled}) | ` +
      `4x bound ${ms(bound)} | mask keeps ${(kept * 100).toFixed(1)} % of the drawn figure, ` +
      `clears ${(cleared * 100).toFixed(1)} % of the wall${heldBack}`,
    { text: `4x bound < ${ms(SEGMENT_TARGET_MS)}`, pass },
    { runs: results },
  );
  const turn = median(results.map((r) => r.turnMs));
  figure(
    'studio turn, 1024 px photo',
    `${ms(turn)} from the photo to its one-inch preview (cut to ${ONE_INCH.width} x ${ONE_INCH.height}, ` +
      `segmented, mask softened, background laid in; the page's steps at ${CPU_THROTTLING}x, ${unthrottled}) | ` +
      `4x bound ${ms(turn * CPU_THROTTLING)}`,
    null,
    { runs: results.map((r) => r.turnMs) },
  );
}

async function firstScreenFigure(app: Site): Promise<void> {
  const name = 'studio first-screen bytes';
  let files: Map<string, BuiltFile>;
  let fetched: Awaited<ReturnType<typeof firstScreenFetches>>;
  try {
    [files, fetched] = [await studioFiles(), await firstScreenFetches(app)];
  } catch (error) {
    unavailable(name, `failed: ${(error as Error).message.split('\n')[0]}`, '0 B');
    return;
  }
  const asBuilt = (path: string) => files.get(path.replace(/^\//, ''));
  // The public folder's pictures and data are copied as they are: no code of the build's.
  const isPublic = (path: string) => existsSync(join(repo, 'public', decodeURIComponent(path)));
  const unknown = fetched.before.filter((p) => p !== '/' && !asBuilt(p) && !isPublic(p) && !isPage(p));
  const code = fetched.before.filter((p) => asBuilt(p) && /\.(m?js|css)$/.test(p));
  const carrying = fetched.before.filter((p) => (asBuilt(p)?.studioBytes ?? 0) > 0 || asBuilt(p)?.studioOnly);
  const studioBytes = carrying.reduce((sum, p) => sum + (asBuilt(p)?.studioBytes ?? 0), 0);
  const codeGzip = code.reduce((sum, p) => sum + sizes(app.distDir, p).gzip, 0);
  const studioOwn = [...files.entries()].filter(([, f]) => f.studioOnly).map(([file]) => '/' + file);
  const studioRaw = studioOwn.reduce((sum, p) => sum + sizes(app.distDir, p).raw, 0);
  const laterStudio = fetched.after.filter((p) => asBuilt(p)?.studioOnly);
  // What the service worker's install fetches, from its precache list (not the model: that goes
  // to its runtime cache when the studio first loads it).
  const worker = readText(app.distDir, '/sw.js');
  const precachedStudio = studioOwn.filter((p) => worker.includes(`"${p.slice(1)}"`));
  const precachedGzip = precachedStudio.reduce((sum, p) => sum + sizes(app.distDir, p).gzip, 0);
  // The first screen's own code names some studio files: the route's and the ports' lazy loaders.
  const named = studioOwn.filter((p) =>
    code.some((f) => f.endsWith('.js') && readText(app.distDir, f).includes(basename(p))),
  );
  const pass = carrying.length === 0 && unknown.length === 0;
  figure(
    name,
    `${studioBytes} B of studio code in the first screen's ${code.length} JS/CSS files (${kb(codeGzip)} gzip)` +
      `${carrying.length > 0 ? `, in ${carrying.join(', ')}` : ''}` +
      `${unknown.length > 0 ? `; not in the analysed build: ${unknown.join(', ')}` : ''} | ` +
      `the studio's own ${studioOwn.length} files (${mb(studioRaw)}) come when it opens; the first screen's code ` +
      `names ${named.length} of them (lazy loaders) | after the first screen: ${laterStudio.length} fetched, ` +
      `${precachedStudio.length} (${kb(precachedGzip)} gzip) in the service worker's precache`,
    { text: '0 B', pass },
    {
      firstScreen: fetched.before,
      carrying,
      unknown,
      named,
      laterStudio,
      precachedStudio,
      studioFiles: studioOwn,
    },
  );
}

/** The app's own page and its web-app files, served beside the build's assets. */
function isPage(path: string): boolean {
  return path === '/index.html' || !path.startsWith('/assets/');
}

const texts = new Map<string, string>();

function readText(distDir: string, path: string): string {
  let text = texts.get(path);
  if (text === undefined) {
    const file = join(distDir, decodeURIComponent(path));
    text = existsSync(file) ? readFileSync(file, 'utf8') : '';
    texts.set(path, text);
  }
  return text;
}
