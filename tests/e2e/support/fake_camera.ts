// Chromium's fake camera fed with a barcode the test draws itself: the barcode is drawn in
// Node, put on a camera frame and written as a Y4M video, which Chromium plays in a loop
// as the camera (--use-file-for-fake-video-capture).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromium_path } from '../chromium_path.ts';
import { draw_code, type Pixels } from './barcode_images.ts';

export interface VideoOptions {
  width?: number;
  height?: number;
  frames?: number;
  /** frames a second the camera plays */
  fps?: number;
}

/** Grey of the frame around the barcode, as a card on a table would be. */
const SURROUNDING = 190;

/** `picture` centred on a grey frame as one Y4M frame (I420, full-range BT.601); null: an empty frame. */
function y4m_frame(picture: Pixels | null, width: number, height: number): Buffer {
  if (picture && (picture.width > width || picture.height > height)) {
    throw new Error(`A ${picture.width}x${picture.height} picture does not fit a ${width}x${height} frame`);
  }
  const y = new Uint8Array(width * height).fill(SURROUNDING);
  const u = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const v = new Uint8Array(u.length).fill(128);
  if (picture) {
    const left = (width - picture.width) >> 1;
    const top = (height - picture.height) >> 1;
    for (let row = 0; row < picture.height; row++) {
      for (let col = 0; col < picture.width; col++) {
        const i = (row * picture.width + col) * 4;
        const [r, g, b] = [picture.rgba[i], picture.rgba[i + 1], picture.rgba[i + 2]];
        const x = left + col;
        const yy = top + row;
        y[yy * width + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
        if (x % 2 === 0 && yy % 2 === 0) {
          const c = (yy / 2) * (width / 2) + x / 2;
          u[c] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
          v[c] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
        }
      }
    }
  }
  return Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
}

/**
 * Writes a Y4M video: `picture` in each of a few identical frames, or a list of pictures,
 * one a frame, in that order (Chromium plays it in a loop). Returns `file`.
 */
export function write_y4m(
  file: string,
  picture: Pixels | null | readonly (Pixels | null)[],
  { width = 640, height = 480, frames = 3, fps = 30 }: VideoOptions = {},
): string {
  if (width % 2 || height % 2) throw new Error('Y4M 4:2:0 needs an even width and height');
  const pictures = Array.isArray(picture) ? picture : Array<Pixels | null>(frames).fill(picture as Pixels | null);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, ...pictures.map((p) => y4m_frame(p, width, height))]));
  return file;
}

/**
 * Draws `text` as the barcode `format` (scanner names: "EAN_13", "CODE_128", "QR_CODE", ...;
 * null for a camera that sees no code) and writes it as a fake camera video in a new
 * temporary folder. Returns the video's path.
 */
export function fake_camera_video(format: string | null, text = '', options: VideoOptions & { module_px?: number } = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-camera-'));
  const picture = format ? draw_code(format, text, options.module_px ?? 3) : null;
  return write_y4m(path.join(dir, 'camera.y4m'), picture, options);
}

/** Chromium's switches that make `video` the camera and accept the camera prompt. */
export function fake_camera_args(video: string, { accept_prompt = true } = {}): string[] {
  return [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
    ...(accept_prompt ? ['--use-fake-ui-for-media-stream'] : []),
  ];
}

export interface FakeCameraBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * Launches Chromium with `video` as its camera and opens a phone-sized page on `base_url`
 * with the camera allowed (or not: `allow_camera: false` leaves the prompt unanswered,
 * which headless Chromium refuses). The service worker is blocked unless asked for.
 */
export async function launch_with_fake_camera(
  video: string,
  base_url: string,
  { allow_camera = true, service_worker = false } = {},
): Promise<FakeCameraBrowser> {
  const browser = await chromium.launch({
    executablePath: chromium_path(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...fake_camera_args(video, { accept_prompt: allow_camera }),
    ],
  });
  const context = await browser.newContext({
    baseURL: base_url,
    viewport: { width: 390, height: 844 },
    permissions: allow_camera ? ['camera'] : [],
    serviceWorkers: service_worker ? 'allow' : 'block',
  });
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    close: async () => {
      await browser.close();
      // The folder fake_camera_video made, never anything else.
      if (path.basename(path.dirname(video)).startsWith('mervola-camera-'))
        fs.rmSync(path.dirname(video), { recursive: true, force: true });
    },
  };
}
