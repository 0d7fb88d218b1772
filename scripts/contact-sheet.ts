/**
 * Draws every rendered picture at its design size on contact sheets, one per folder, for a look
 * at the whole set side by side: test-results/asset-sheet-<folder>.png.
 *
 * Usage: npx tsx scripts/contact-sheet.ts [--full] [folder ...]   (--full: at the PNGs' own pixel size)
 */
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { FONT_FAMILY, FONT_FILE } from './render-assets.ts';
import { loadPictureSource } from './svgSource.ts';
import { resolveBuildSettings } from '../contracts/buildSettings.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = join(root, 'public', 'assets', 'images');
const outDir = join(root, 'test-results');

/** Pictures drawn light on transparent, shown on the backdrop the application puts them on. */
function backdrop(name: string): string {
  // Names arrive as "folder/file" without ".png", which the `$` in the second pattern relies on.
  // The checker fallback refers to the pattern that sheet() defines in its SVG.
  if (/icon_toast|ic_close|ic_unselect/.test(name)) return '#1F2430';
  if (/certificateCamps\/(ic_certificate_camps_text|ic_add)$/.test(name)) return '#0B7DFF';
  return 'url(#checker)';
}

const CELL_W = 390;
const LABEL_H = 18;
const GAP = 14;
const COLUMNS = 3;

/**
 * Reads the folder's PNGs, scales each from its SVG source's design size, places them in rows of
 * COLUMNS and renders one SVG to PNG. It reads the module constant `full`, so it must not be
 * called before that is initialised.
 */
function sheet(folder: string, files: string[]): void {
  const context = { settings: resolveBuildSettings(process.env) };
  type Cell = { name: string; w: number; h: number; href: string; px: string };
  const cells: Cell[] = files.map((file) => {
    const name = `${folder}/${file.replace(/\.png$/, '')}`;
    const bytes = readFileSync(join(imagesDir, folder, file));
    const png = PNG.sync.read(bytes);
    const source = loadPictureSource(join(root, 'assets-src', 'images', `${name}.svg`), context);
    // Small icons are blown up so their drawing can be judged; large pictures shrink to the cell.
    const wanted = full ? png.width / source.width : Math.max(1, 96 / Math.max(source.width, source.height));
    // Only the width is capped, so a tall picture just makes its row taller. A 24 x 24 icon wants
    // 96 / 24 = 4 and is drawn 96 x 96; a picture 780 wide wants 1 but gets 390 / 780 = 0.5.
    const fit = Math.min(wanted, CELL_W / source.width);
    return {
      name,
      w: source.width * fit,
      h: source.height * fit,
      href: `data:image/png;base64,${bytes.toString('base64')}`,
      px: `${png.width}x${png.height}`,
    };
  });
  // Top edge of the current row; after the last row it is the height of the whole sheet.
  let y = GAP;
  let body = '';
  for (let i = 0; i < cells.length; i += COLUMNS) {
    const row = cells.slice(i, i + COLUMNS);
    const rowH = Math.max(...row.map((c) => c.h));
    row.forEach((cell, j) => {
      const x = GAP + j * (CELL_W + GAP);
      const fill = backdrop(cell.name);
      body += `<rect x="${x}" y="${y}" width="${cell.w}" height="${cell.h}" fill="${fill}"/>`;
      body += `<image x="${x}" y="${y}" width="${cell.w}" height="${cell.h}" href="${cell.href}" preserveAspectRatio="none"/>`;
      body += `<text x="${x}" y="${y + cell.h + 13}" font-size="11" fill="#333">${cell.name}  (${cell.px})</text>`;
    });
    // The tallest picture sets the step: heights 96, 40 and 60 move the next row down by 96 + 18 +
    // 14 = 128.
    y += rowH + LABEL_H + GAP;
  }
  const width = GAP + COLUMNS * (CELL_W + GAP);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${y}" font-family="${FONT_FAMILY}">
    <defs><pattern id="checker" width="16" height="16" patternUnits="userSpaceOnUse">
      <rect width="16" height="16" fill="#FFFFFF"/><rect width="8" height="8" fill="#E9ECF1"/><rect x="8" y="8" width="8" height="8" fill="#E9ECF1"/>
    </pattern></defs>
    <rect width="100%" height="100%" fill="#F4F5F7"/>${body}</svg>`;
  // With system fonts off, the labels can be drawn only from FONT_FILE, so they don't depend on
  // the machine's fonts.
  const resvg = new Resvg(svg, {
    font: { loadSystemFonts: false, fontFiles: [FONT_FILE], defaultFontFamily: FONT_FAMILY },
    fitTo: { mode: 'zoom', value: 1 },
  });
  mkdirSync(outDir, { recursive: true });
  const out = join(outDir, `asset-sheet-${folder}.png`);
  writeFileSync(out, resvg.render().asPng());
  console.log(out);
}

const full = process.argv.includes('--full');
/**
 * Folder names to draw; an empty list means every folder. Inside sheet() a local number of the
 * same name hides this list.
 */
const wanted = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const byFolder = new Map<string, string[]>();
for (const file of (readdirSync(imagesDir, { recursive: true }) as string[])
  .map((f) => f.split(sep).join('/'))
  .sort()) {
  if (!file.endsWith('.png')) continue;
  const [folder, ...rest] = file.split('/');
  if (wanted.length > 0 && !wanted.includes(folder)) continue;
  // Only the first path segment picks the sheet: "a/b/c.png" goes on sheet "a" as "b/c.png".
  // Appending keeps the sorted order.
  byFolder.set(folder, [...(byFolder.get(folder) ?? []), rest.join('/')]);
}
for (const [folder, files] of byFolder) sheet(folder, files);
