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

/** Draws `lines` tiled diagonally over the whole `width` x `height` picture already in `ctx`. */
export function drawWatermark(ctx: Context2D, width: number, height: number, lines: readonly string[]): void {
  const fontSize = watermarkFontSize(width, height);
  ctx.save();
  ctx.font = `600 ${fontSize}px ${FONT_FAMILY}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const lineHeight = Math.round(fontSize * 1.35);
  const textWidth = Math.max(1, ...lines.map((line) => ctx.measureText(line).width));
  const block = { width: textWidth, height: lineHeight * lines.length };
  const tiles = watermarkTiles(width, height, block, fontSize);
  ctx.lineJoin = 'round';
  ctx.lineWidth = Math.max(1, fontSize / 12);
  ctx.strokeStyle = WATERMARK_EDGE;
  ctx.fillStyle = WATERMARK_FILL;
  for (const [x, y] of tiles.centres) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.translate(x, y);
    ctx.rotate(tiles.angle);
    lines.forEach((line, i) => {
      const dy = (i - (lines.length - 1) / 2) * lineHeight;
      ctx.strokeText(line, 0, dy);
      ctx.fillText(line, 0, dy);
    });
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
