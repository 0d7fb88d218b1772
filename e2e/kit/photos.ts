import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { aesDecrypt, aesEncrypt } from '../../contracts/aes';
import { buildDefaults } from '../../contracts/buildSettings';
import jpeg from 'jpeg-js';
import { testJpeg } from '../../src/photos/testImages';
import { portraitPixels } from '../../src/testing/portrait';
import { setting } from './app';
import type { Services } from './services';
import { eventually } from './wait';

const KEY = buildDefaults.paramKey;

/** A photo as the file service keeps it. */
export interface StoredPhoto {
  id: number;
  guestId: number;
  type: number;
  path: string;
}

/**
 * The guest token of the running application. By default waits until start-up has stored one;
 * with `register`, registers one at once the way start-up does where none is stored yet.
 */
export async function ensureGuest(
  page: Page,
  services: Services,
  options: { register?: boolean } = {},
): Promise<string> {
  if (!options.register) {
    await eventually(async () => (await setting(page, 'getString', 'token')) !== '', true);
    return String(await setting(page, 'getString', 'token'));
  }
  const stored = String(await setting(page, 'getString', 'token'));
  if (stored !== '') return stored;
  const reply = await fetch(`${services.url}/login/doRegisterTourist`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const envelope = JSON.parse(aesDecrypt(KEY, await reply.text())) as { data: { token: string } };
  await page.evaluate((value) => window.__dokivo!.settings.putString('token', value), envelope.data.token);
  return envelope.data.token;
}

/** Uploads `count` ID photos of `type` for the guest `token` straight to the services, as another device would. */
export async function seedPhotos(
  services: Services,
  token: string,
  { type, count, jpeg }: { type: number; count: number; jpeg?: Uint8Array },
): Promise<void> {
  for (let i = 0; i < count; i++) {
    const form = new FormData();
    form.append('type', aesEncrypt(KEY, String(type)));
    form.append(
      'file',
      new Blob([new Uint8Array(jpeg ?? testJpeg(295, 413))], { type: 'image/jpeg' }),
      `seed-${i}.jpg`,
    );
    const reply = await fetch(`${services.url}/IDphoto/add`, {
      method: 'POST',
      headers: { token },
      body: form,
    });
    expect(JSON.parse(aesDecrypt(KEY, await reply.text()))).toMatchObject({ code: 200 });
  }
}

/** Every photo the file service keeps, of every guest. */
export async function storedPhotos(services: Services): Promise<StoredPhoto[]> {
  return ((await services.read('photos/stored')) as { photos: StoredPhoto[] }).photos;
}

/** The synthetic head-and-shoulders photo as a JPEG, as a camera or the cropper would give it. */
export function portraitJpeg(width: number, height: number, quality = 92): Uint8Array {
  const { data } = portraitPixels(width, height);
  return jpeg.encode({ width, height, data: Buffer.from(data.buffer) }, quality).data;
}
