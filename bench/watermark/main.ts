// A page of the app's origin that makes watermarked copies with the app's own watermarker.
import { WebImageWatermarker } from '../../src/platform/web/WebImageWatermarker';

const inWorker = new WebImageWatermarker();
const onPage = new WebImageWatermarker({ inWorker: false });
/**
 * Filled by makePhoto and read by run, which throws while it is still null.
 */
let photo: Uint8Array | null = null;

/** A camera-like JPEG: gradients and fine noise, so that it encodes and decodes like a photo. */
async function makePhoto(width: number, height: number): Promise<number> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#dfe9f5');
  gradient.addColorStop(1, '#8fa7c4');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  const tile = ctx.createImageData(256, 256);
  for (let i = 0; i < tile.data.length; i += 4) {
    // A random grey from 0 to 59; `| 0` drops the fraction.
    const v = (Math.random() * 60) | 0;
    tile.data[i] = tile.data[i + 1] = tile.data[i + 2] = v;
    // Alpha 40 of 255, about 16%, so the gradient stays visible through the noise.
    tile.data[i + 3] = 40;
  }
  const noise = await createImageBitmap(tile);
  // Tiles that overrun the right or bottom edge are clipped: a width of 4000 takes 16 columns, the
  // last starting at x = 3840.
  for (let y = 0; y < height; y += 256) for (let x = 0; x < width; x += 256) ctx.drawImage(noise, x, y);
  ctx.fillStyle = '#1f2533';
  ctx.font = `${Math.round(height / 12)}px sans-serif`;
  ctx.fillText('居民身份证 4000 x 3000', width * 0.1, height * 0.3);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  photo = new Uint8Array(await blob.arrayBuffer());
  return photo.length;
}

/** One full-size copy, timed, with the page's frames counted meanwhile. */
async function run(where: 'worker' | 'page'): Promise<{
  ms: number;
  frames: number;
  longestFrameMs: number;
  width: number;
  height: number;
}> {
  if (!photo) throw new Error('no photo yet');
  const frames: number[] = [];
  let running = true;
  const spinner = document.getElementById('spinner')!;
  const tick = (at: number) => {
    frames.push(at);
    // One full turn takes 1440 ms of frame time (360 * 4).
    spinner.style.transform = `rotate(${(at / 4) % 360}deg)`;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // Requested after tick, so tick has already recorded a frame when this resolves and timing
  // starts.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const start = performance.now();
  const watermarker = where === 'worker' ? inWorker : onPage;
  const copy = await watermarker.watermark({
    image: photo,
    lines: ['仅供招商银行办理开户使用，他用无效', '2026-12-20'],
  });
  const ms = performance.now() - start;
  // A tick already requested still runs once, then requests no more.
  running = false;
  // A frame's timestamp can lie slightly before `start`; the 20 ms margin keeps that frame, so the
  // first gap is measured from it.
  const during = frames.filter((at) => at >= start - 20 && at <= start + ms + 20);
  let longest = 0;
  // Frames at 100, 116 and 180 give gaps of 16 and 64, hence 64; with fewer than two frames the
  // result stays 0.
  for (let i = 1; i < during.length; i++) longest = Math.max(longest, during[i] - during[i - 1]);
  return { ms, frames: during.length, longestFrameMs: longest, width: copy.width, height: copy.height };
}

(window as unknown as { __watermarkBench: unknown }).__watermarkBench = { makePhoto, run };
document.documentElement.dataset.benchReady = '1';
