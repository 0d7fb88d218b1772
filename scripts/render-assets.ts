/**
 * Renders the picture sources in assets-src/ to the PNG files the application reads:
 *
 *   assets-src/images/<name>.svg  ->  public/assets/images/<name>.png  (design size x data-scale)
 *   assets-src/pwa/*.svg          ->  the installed-app icons in public/
 *
 * Usage: npx tsx scripts/render-assets.ts [name-filter ...]
 *
 * Text is drawn with the one font file below and nothing from the system, so a render gives the
 * same pixels on every machine; a character the font lacks stops the render instead of turning
 * into a box in the picture. The PNGs are committed: building the application never needs this.
 */
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { resolveBuildSettings } from '../contracts/buildSettings.ts';
import { palettePng } from './pngPalette.ts';
import { loadPictureSource, textCharacters, type SourceContext } from './svgSource.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const sourceDir = join(root, 'assets-src');
export const imagesOut = join(root, 'public', 'assets', 'images');
const publicDir = join(root, 'public');

export const FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc';
export const FONT_FAMILY = 'WenQuanYi Zen Hei';

const fontOptions: ResvgRenderOptions['font'] = {
  loadSystemFonts: false,
  fontFiles: [FONT_FILE],
  defaultFontFamily: FONT_FAMILY,
  sansSerifFamily: FONT_FAMILY,
};

/** Installed-app icons: source, output file under public/, pixel size. */
const appIcons: Array<{ source: string; out: string; size: number }> = [
  { source: 'pwa/icon.svg', out: 'pwa-192x192.png', size: 192 },
  { source: 'pwa/icon.svg', out: 'pwa-512x512.png', size: 512 },
  { source: 'pwa/maskable.svg', out: 'maskable-512x512.png', size: 512 },
  { source: 'pwa/maskable.svg', out: 'apple-touch-icon.png', size: 180 },
];

function listSvg(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return (readdirSync(dir, { recursive: true }) as string[])
    .filter((file) => file.endsWith('.svg'))
    .map((file) => join(dir, file))
    .sort();
}

const glyphCache = new Map<string, string>();

function glyphOutline(char: string): string {
  let outline = glyphCache.get(char);
  if (outline === undefined) {
    const escaped = char.replace(/&/g, '&amp;').replace(/</g, '&lt;');
    const probe = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><text x="4" y="30" font-size="24">${escaped}</text></svg>`;
    outline = [...new Resvg(probe, { font: fontOptions }).toString().matchAll(/ d="([^"]*)"/g)]
      .map((m) => m[1])
      .join('|');
    glyphCache.set(char, outline);
  }
  return outline;
}

/** Characters of `svg` that the font cannot draw (they would come out as the font's empty box). */
export function missingGlyphs(svg: string): string[] {
  const notdef = glyphOutline('\u{10FFFD}');
  return [...textCharacters(svg)].filter((char) => glyphOutline(char) === notdef);
}

function renderPng(svg: string, width: number, name: string): Buffer {
  const missing = missingGlyphs(svg);
  if (missing.length > 0)
    throw new Error(`${name}: the font has no glyph for ${missing.map((c) => JSON.stringify(c)).join(' ')}`);
  const resvg = new Resvg(svg, {
    font: fontOptions,
    fitTo: { mode: 'width', value: width },
    shapeRendering: 2,
    textRendering: 2,
  });
  const image = PNG.sync.read(resvg.render().asPng());
  // Re-encoded with adaptive filtering at full compression: about a quarter smaller for the
  // gradients of the large backgrounds, which the offline cache has to hold.
  const trueColour = PNG.sync.write(image, { deflateLevel: 9, filterType: -1 });
  // A palette of 256 colours with a light ordered dither is usually less than half that, and
  // looks the same; it is taken when it is smaller and close enough to the rendering.
  const indexed = palettePng(new Uint8Array(image.data), image.width, image.height, {
    dither: PALETTE_DITHER,
  });
  return indexed.png.length < trueColour.length && indexed.psnr >= PALETTE_MIN_PSNR
    ? indexed.png
    : trueColour;
}

/** Amplitude of the ordered dither of palette pictures, in levels of 255. */
export const PALETTE_DITHER = 2;
/** Closest a palette picture must stay to its rendering (PSNR on white, dB). */
export const PALETTE_MIN_PSNR = 45;

function write(path: string, bytes: Buffer | string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

export function renderAll(filters: string[] = []): void {
  const context: SourceContext = { settings: resolveBuildSettings(process.env) };
  const matches = (name: string) => filters.length === 0 || filters.some((filter) => name.includes(filter));
  const imageSources = listSvg(join(sourceDir, 'images'));
  const rendered = new Set<string>();

  for (const file of imageSources) {
    const name = relative(join(sourceDir, 'images'), file)
      .split(sep)
      .join('/')
      .replace(/\.svg$/, '');
    if (name.startsWith('_')) continue; // shared pieces, drawn only inside other pictures
    rendered.add(name);
    if (!matches(name)) continue;
    const source = loadPictureSource(file, context);
    const pixels = Math.round(source.width * source.scale);
    const png = renderPng(source.svg, pixels, name);
    write(join(imagesOut, `${name}.png`), png);
    console.log(
      `${name}.png  ${pixels}x${Math.round(source.height * source.scale)}  ${(png.length / 1024).toFixed(1)} KB`,
    );
  }

  for (const icon of appIcons) {
    if (!matches(icon.out)) continue;
    const source = loadPictureSource(join(sourceDir, icon.source), context);
    write(join(publicDir, icon.out), renderPng(source.svg, icon.size, icon.out));
    console.log(`${icon.out}  ${icon.size}x${icon.size}`);
  }
  if (matches('favicon.svg')) {
    // The browser tab icon stays vector; written out by the renderer so it carries no font use.
    const source = loadPictureSource(join(sourceDir, 'pwa', 'icon.svg'), context);
    write(join(publicDir, 'favicon.svg'), new Resvg(source.svg, { font: fontOptions }).toString());
    console.log('favicon.svg');
  }

  const stale = (readdirSync(imagesOut, { recursive: true }) as string[])
    .map((file) => file.split(sep).join('/'))
    .filter((file) => file.endsWith('.png') && !rendered.has(file.replace(/\.png$/, '')));
  for (const file of stale)
    console.warn(`warning: public/assets/images/${file} has no source in assets-src/images`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  renderAll(process.argv.slice(2));
}
