// One picture from the camera, as built, in the real page: the capture input answered
// through the file chooser, the picture re-encoded as JPEG at quality 0.5 within 1600 px.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { svg_pixels } from './support/barcode_images.ts';
import { built_chunk } from './support/built_chunks.ts';

type Outcome = { jpeg: { type: string; width: number; height: number; bytes: number[] } } | { error: string };

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-photos-'));
test.afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function picture(width: number, height: number): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <rect width="100%" height="100%" fill="#2a6"/><circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 3}" fill="#fd4"/></svg>`;
  const file = path.join(dir, `card_${width}x${height}.png`);
  fs.writeFileSync(file, svg_pixels(svg, width).png);
  return file;
}

// A button whose tap starts the camera, as the photo boxes will: a file chooser opens only
// from the user's gesture.
async function camera_button(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async (url) => {
    const camera = (await import(url)) as typeof import('../../src/platform/camera/camera.ts');
    const button = Object.assign(document.createElement('button'), { id: 'take_photo', textContent: 'Take photo' });
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:100000';
    const w = window as unknown as { photo: Promise<unknown> };
    button.addEventListener('click', () => {
      // The picture (a Blob) or the failure's message.
      w.photo = new Promise<Blob | string>((resolve) => camera.camera_capture_picture(resolve, resolve)).then(async (got) => {
        if (typeof got === 'string') return { error: got };
        const bitmap = await createImageBitmap(got);
        return {
          jpeg: {
            type: got.type,
            width: bitmap.width,
            height: bitmap.height,
            bytes: Array.from(new Uint8Array(await got.arrayBuffer()).subarray(0, 4096)),
          },
        };
      });
    });
    document.body.append(button);
  }, built_chunk('camera'));
}

async function take(page: Page, files: string | string[]): Promise<Outcome> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#take_photo').click();
  const got = await chooser;
  expect(await got.element().getAttribute('accept')).toBe('image/*');
  expect(await got.element().getAttribute('capture')).toBe('environment');
  await got.setFiles(files);
  return page.evaluate(() => (window as unknown as { photo: Promise<Outcome> }).photo);
}

/** The first value of the first quantisation table (segment DQT): 16 at libjpeg's quality 50. */
function first_quantiser(bytes: number[]): number {
  for (let i = 2; i + 4 < bytes.length && bytes[i] === 0xff; i += 2 + ((bytes[i + 2] << 8) | bytes[i + 3])) {
    if (bytes[i + 1] === 0xdb) return bytes[i + 5];
  }
  return -1;
}

test('a picture is stored as JPEG of quality 0.5, at most 1600 px on its long side', async ({ page }) => {
  await camera_button(page);
  for (const [w, h, want_w, want_h] of [
    [3000, 2000, 1600, 1067],
    [1200, 4000, 480, 1600],
    [800, 600, 800, 600],
  ]) {
    const got = await take(page, picture(w, h));
    if (!('jpeg' in got)) throw new Error(got.error);
    expect([got.jpeg.type, got.jpeg.width, got.jpeg.height]).toEqual(['image/jpeg', want_w, want_h]);
    expect(got.jpeg.bytes.slice(0, 2)).toEqual([0xff, 0xd8]);
    expect(first_quantiser(got.jpeg.bytes), `${w}x${h}`).toBe(16);
  }
  await expect(page.locator('#camera_capture_input')).toHaveCount(0);
});

test('no picture taken, or a file that is no picture, fail with their texts', async ({ page }) => {
  await camera_button(page);
  expect(await take(page, [])).toEqual({ error: 'Camera cancelled' });
  const not_a_picture = path.join(dir, 'notes.jpg');
  fs.writeFileSync(not_a_picture, 'this is not a picture');
  expect(await take(page, not_a_picture)).toEqual({ error: 'The picture could not be read' });
});
