import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, loadConfigFromFile, type InlineConfig, type UserConfig } from 'vite';

export const repo = new URL('../..', import.meta.url).pathname;
export const benchDir = join(repo, 'bench');

/**
 * The production build of the app (of this tree, or of the tree at `root`), exactly as `vite build`
 * makes it. When the tree does not build
 * (work in progress elsewhere) the previous build is measured, and the caller is told so.
 */
export function buildApp(outDir: string, root = repo): 'built' | 'previous' {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (result.status === 0) return 'built';
  if (existsSync(join(outDir, 'index.html'))) return 'previous';
  throw new Error('vite build of the app failed and there is no previous build');
}

/**
 * The app's own build steps that add no code to a page: its asset manifest, its service worker and
 * web-app manifest, its icon links. A bench entry leaves them out (an entry of its own would not
 * register the worker anyway); every other plugin and setting is the app's.
 */
const APP_ONLY_PLUGINS = /^(vite-plugin-pwa|dokivo-)/;

export interface EntryBuild {
  /** Folder holding the entry's index.html. */
  root: string;
  outDir: string;
  /** Keep the app's rule that marks Ionic's component modules side-effect free. */
  ionicTreeShaking: boolean;
  base?: string;
}

/**
 * Builds a bench entry with the app's own Vite settings (plugins, defines, worker format, target),
 * optionally without the Ionic tree-shaking rule, so that a difference in the figures comes from
 * the code and not from the build.
 */
export async function buildEntry(entry: EntryBuild): Promise<void> {
  if (!existsSync(join(entry.root, 'index.html'))) throw new Error(`no index.html in ${entry.root}`);
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(repo, 'vite.config.ts'),
    repo,
    'warn',
  );
  if (!loaded) throw new Error('vite.config.ts not found');
  const config = loaded.config as UserConfig;
  const appBuild = config.build ?? {};
  const rolldownOptions = { ...(appBuild.rolldownOptions ?? {}) } as Record<string, unknown>;
  if (!entry.ionicTreeShaking) {
    const treeshake = { ...((rolldownOptions.treeshake as Record<string, unknown> | undefined) ?? {}) };
    delete treeshake.moduleSideEffects;
    rolldownOptions.treeshake = Object.keys(treeshake).length > 0 ? treeshake : undefined;
  }
  const inline: InlineConfig = {
    ...config,
    plugins: ((config.plugins ?? []) as unknown[]).flat(Infinity).filter((plugin) => {
      const name = (plugin as { name?: unknown } | null)?.name;
      return typeof name !== 'string' || !APP_ONLY_PLUGINS.test(name);
    }) as UserConfig['plugins'],
    configFile: false,
    root: entry.root,
    base: entry.base ?? '/',
    publicDir: false,
    logLevel: 'warn',
    build: {
      ...appBuild,
      outDir: entry.outDir,
      emptyOutDir: true,
      rolldownOptions,
    },
  };
  await build(inline);
}

/** An empty page of the app's origin, where a run can write the app's storage before it starts. */
export const BLANK_PAGE = '/__bench/blank.html';

export function writeBlankPage(appDist: string): void {
  const file = join(appDist, BLANK_PAGE);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(
    file,
    '<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head><body></body></html>\n',
  );
}
