/** Angle of the text rows: rising to the right, as a pen-written mark across a copy. */
export const WATERMARK_ANGLE = -Math.PI / 6;
/** Dark text at this opacity is read on a light card and still lets the card be read through it. */
export const WATERMARK_FILL = 'rgba(64, 64, 64, 0.42)';
/** A light edge around each glyph, so the text is read on dark parts of the picture too. */
export const WATERMARK_EDGE = 'rgba(255, 255, 255, 0.42)';

const FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", "WenQuanYi Zen Hei", "Microsoft YaHei", sans-serif';

export interface TextBlock {
  width: number;
  height: number;
}

export interface WatermarkTiles {
  fontSize: number;
  lineHeight: number;
  angle: number;
  /** Centres of the text blocks, in picture pixels (some lie outside: they are drawn cut). */
  centres: Array<[number, number]>;
}

/**
 * Font size for a picture: about a sixteenth of its shorter side, so that a few rows cross it
 * whatever its resolution, but never so small that a thumbnail's text cannot be read.
 */
export function watermarkFontSize(width: number, height: number): number {
  return Math.max(10, Math.round(Math.min(width, height) / 16));
}

/**
 * Where the text blocks go: rows along `WATERMARK_ANGLE`, a block's length and a gap apart, each
 * row shifted by half a step from the one before (a brick pattern), covering the whole picture
 * including its corners.
 */
export function watermarkTiles(
  width: number,
  height: number,
  block: TextBlock,
  fontSize: number,
): WatermarkTiles {
  const stepX = block.width + fontSize * 2.5;
  const stepY = block.height + fontSize * 2;
  const cos = Math.cos(WATERMARK_ANGLE);
  const sin = Math.sin(WATERMARK_ANGLE);
  const cx = width / 2;
  const cy = height / 2;
  // In the rotated frame the picture fits in a circle of its half diagonal; one step more on each
  // side reaches blocks whose centre is outside but whose text still crosses an edge.
  const reach = Math.hypot(width, height) / 2;
  const rows = Math.ceil(reach / stepY) + 1;
  const columns = Math.ceil(reach / stepX) + 1;
  const centres: Array<[number, number]> = [];
  for (let r = -rows; r <= rows; r++) {
    const shift = (Math.abs(r) % 2) * (stepX / 2);
    for (let c = -columns; c <= columns; c++) {
      const u = c * stepX + shift;
      const v = r * stepY;
      const x = cx + u * cos - v * sin;
      const y = cy + u * sin + v * cos;
      const margin = Math.max(stepX, stepY);
      if (x < -margin || y < -margin || x > width + margin || y > height + margin) continue;
      centres.push([x, y]);
    }
  }
  return { fontSize, lineHeight: Math.round(fontSize * 1.35), angle: WATERMARK_ANGLE, centres };
}

/** The 2D context both a worker's OffscreenCanvas and a page's canvas give. */
type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** A canvas of the kind the caller has (a worker's OffscreenCanvas, a page's canvas element). */
export type MakeCanvas = (
  width: number,
  height: number,
) => { getContext(kind: '2d'): Context2D | null } & CanvasImageSource;

/**
 * Draws `lines` tiled diagonally over the whole `width` x `height` picture already in `ctx`. The
 * text block is drawn once on a small canvas from `makeCanvas` and then stamped at every place:
 * drawing a picture is far cheaper than drawing outlined glyphs dozens of times.
 */
export function drawWatermark(
  ctx: Context2D,
  width: number,
  height: number,
  lines: readonly string[],
  makeCanvas: MakeCanvas,
): void {
  const fontSize = watermarkFontSize(width, height);
  const font = `600 ${fontSize}px ${FONT_FAMILY}`;
  const lineHeight = Math.round(fontSize * 1.35);
  ctx.save();
  ctx.font = font;
  const textWidth = Math.max(1, ...lines.map((line) => ctx.measureText(line).width));
  const block = { width: textWidth, height: lineHeight * lines.length };
  const edge = Math.max(1, fontSize / 12);
  const pad = Math.ceil(edge * 2);
  const stampWidth = Math.ceil(block.width) + pad * 2;
  const stampHeight = block.height + pad * 2;
  const stamp = makeCanvas(stampWidth, stampHeight);
  const stampCtx = stamp.getContext('2d');
  if (!stampCtx) throw new Error('No 2D canvas');
  stampCtx.font = font;
  stampCtx.textAlign = 'center';
  stampCtx.textBaseline = 'middle';
  stampCtx.lineJoin = 'round';
  stampCtx.lineWidth = edge;
  stampCtx.strokeStyle = WATERMARK_EDGE;
  stampCtx.fillStyle = WATERMARK_FILL;
  lines.forEach((line, i) => {
    const y = pad + lineHeight * (i + 0.5);
    stampCtx.strokeText(line, stampWidth / 2, y);
    stampCtx.fillText(line, stampWidth / 2, y);
  });
  const tiles = watermarkTiles(width, height, block, fontSize);
  for (const [x, y] of tiles.centres) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.translate(x, y);
    ctx.rotate(tiles.angle);
    ctx.drawImage(stamp, -stampWidth / 2, -stampHeight / 2);
  }
  ctx.restore();
}

/** Width and height of a picture scaled so that its longer side is at most `maxEdge`. */
export function scaledSize(
  width: number,
  height: number,
  maxEdge?: number,
): { width: number; height: number } {
  const scale = maxEdge && maxEdge > 0 ? Math.min(1, maxEdge / Math.max(width, height)) : 1;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
