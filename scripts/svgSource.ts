import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import QRCode from 'qrcode';

/**
 * Reads one picture source and resolves the two extensions our sources use, so that what reaches
 * the renderer is plain SVG:
 *
 *   <dk:use href="../certificateCamps/ic_id_card.svg" x=".." y=".." width=".." height=".."/>
 *     draws another source inside the given box (its ids are renamed so two copies never clash);
 *     any other attribute (transform, opacity) goes to a group around it.
 *   <dk:qr setting="customerServiceUrl" x=".." y=".." size=".." fill=".."/>
 *     draws the QR code of a build setting as square modules, quiet zone included.
 */
export interface SourceContext {
  /** Values that <dk:qr setting="..."> may encode. */
  settings: Record<string, string | number>;
}

export interface PictureSource {
  svg: string;
  /** Size in design units, from the root's width and height. */
  width: number;
  height: number;
  /** Pixels per design unit of the rendered PNG (root attribute data-scale, 3 unless given). */
  scale: number;
}

const DK_USE = /<dk:use\b([^>]*?)\/>/g;
const DK_QR = /<dk:qr\b([^>]*?)\/>/g;

let useCounter = 0;

export function parseAttributes(text: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  for (const match of text.matchAll(/([\w:-]+)\s*=\s*"([^"]*)"/g)) attributes[match[1]] = match[2];
  return attributes;
}

function rootOf(svg: string, file: string): { attributes: Record<string, string>; inner: string } {
  const open = /<svg\b([^>]*)>/.exec(svg);
  const close = svg.lastIndexOf('</svg>');
  if (!open || close < 0) throw new Error(`${file}: no <svg> root`);
  return { attributes: parseAttributes(open[1]), inner: svg.slice(open.index + open[0].length, close) };
}

/** Renames every id of an included document so that several copies can share one picture. */
function prefixIds(inner: string, prefix: string): string {
  const ids = [...inner.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]);
  let out = inner;
  for (const id of ids) {
    const escaped = id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    out = out
      .replace(new RegExp(`\\bid="${escaped}"`, 'g'), `id="${prefix}${id}"`)
      .replace(new RegExp(`url\\(#${escaped}\\)`, 'g'), `url(#${prefix}${id})`)
      .replace(new RegExp(`href="#${escaped}"`, 'g'), `href="#${prefix}${id}"`);
  }
  return out;
}

function number(attributes: Record<string, string>, key: string, file: string): number {
  const value = Number(attributes[key]);
  if (!Number.isFinite(value))
    throw new Error(`${file}: attribute ${key}="${attributes[key]}" is not a number`);
  return value;
}

function qrMarkup(attributes: Record<string, string>, context: SourceContext, file: string): string {
  const key = attributes.setting;
  const value = context.settings[key];
  if (typeof value !== 'string' || value === '') throw new Error(`${file}: no setting "${key}" to encode`);
  const code = QRCode.create(value, { errorCorrectionLevel: 'M' });
  const count = code.modules.size;
  const quiet = 4;
  const size = number(attributes, 'size', file);
  const cell = size / (count + quiet * 2);
  const x0 = number(attributes, 'x', file) + quiet * cell;
  const y0 = number(attributes, 'y', file) + quiet * cell;
  let d = '';
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (!code.modules.get(row, col)) continue;
      // Each module slightly overlaps its neighbours so anti-aliasing leaves no hairline seams.
      d += `M${(x0 + col * cell).toFixed(3)} ${(y0 + row * cell).toFixed(3)}h${(cell + 0.02).toFixed(3)}v${(cell + 0.02).toFixed(3)}h-${(cell + 0.02).toFixed(3)}z`;
    }
  }
  const background = `<rect x="${attributes.x}" y="${attributes.y}" width="${size}" height="${size}" fill="${attributes.background ?? '#FFFFFF'}"/>`;
  return `${background}<path d="${d}" fill="${attributes.fill ?? '#000000'}" shape-rendering="crispEdges"/>`;
}

function expand(svg: string, file: string, context: SourceContext, depth: number): string {
  if (depth > 8) throw new Error(`${file}: <dk:use> nested too deeply`);
  return svg
    .replace(DK_QR, (_all, text: string) => qrMarkup(parseAttributes(text), context, file))
    .replace(DK_USE, (_all, text: string) => {
      const { href, x = '0', y = '0', width, height, ...rest } = parseAttributes(text);
      if (!href) throw new Error(`${file}: <dk:use> without href`);
      const target = resolve(dirname(file), href);
      const included = expand(readFileSync(target, 'utf8'), target, context, depth + 1);
      const root = rootOf(included, target);
      const viewBox = root.attributes.viewBox ?? `0 0 ${root.attributes.width} ${root.attributes.height}`;
      const prefix = `u${++useCounter}-`;
      const box = `x="${x}" y="${y}" width="${width ?? root.attributes.width}" height="${height ?? root.attributes.height}"`;
      const nested = `<svg ${box} viewBox="${viewBox}" preserveAspectRatio="${rest.preserveAspectRatio ?? 'xMidYMid meet'}">${prefixIds(root.inner, prefix)}</svg>`;
      delete rest.preserveAspectRatio;
      const wrapper = Object.entries(rest)
        .map(([k, v]) => ` ${k}="${v}"`)
        .join('');
      return wrapper ? `<g${wrapper}>${nested}</g>` : nested;
    });
}

/** Loads a source file and returns renderer-ready SVG with its design size and scale. */
export function loadPictureSource(file: string, context: SourceContext): PictureSource {
  const svg = expand(readFileSync(file, 'utf8'), file, context, 0);
  const { attributes } = rootOf(svg, file);
  const width = number(attributes, 'width', file);
  const height = number(attributes, 'height', file);
  const scale = attributes['data-scale'] ? number(attributes, 'data-scale', file) : 3;
  return { svg, width, height, scale };
}

/** The characters a picture writes as text (contents of <text> and <tspan>, entities decoded). */
export function textCharacters(svg: string): Set<string> {
  const chars = new Set<string>();
  for (const match of svg.matchAll(/<text\b[^>]*>([\s\S]*?)<\/text>/g)) {
    const content = match[1]
      .replace(/<[^>]+>/g, '')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#(\d+);/g, (_m, code: string) => String.fromCodePoint(Number(code)))
      .replace(/&amp;/g, '&');
    for (const char of content) if (char.trim() !== '') chars.add(char);
  }
  return chars;
}
