// The camera scanner, as built, in the real page: Chromium's fake camera plays a barcode the
// test draws itself, and the scanner chunk of the build is loaded the way a feature loads it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { tra_js } from '../../src/l10n/tables.ts';
import { draw_code, picture_of, svg_pixels, type Pixels } from './support/barcode_images.ts';
import { built_chunk } from './support/built_chunks.ts';
import { fake_camera_video, launch_with_fake_camera, write_y4m, type FakeCameraBrowser } from './support/fake_camera.ts';

/**
 * The expected texts are taken from the app's own English table, so a reworded label changes the
 * tests with it.
 */
const en = tra_js.en;
/**
 * The same object is handed to the scanner and used to find its buttons by name. The {shop}
 * placeholder is filled before the labels reach the scanner, so the view's description is compared
 * with the finished sentence.
 */
const LABELS = {
  title: en.scanner_title,
  prompt: en.scanner_prompt.replace('{shop}', 'Zenbes Baumarkt'),
  cancel: en.scanner_cancel,
  type_number: en.scanner_type_number,
  torch: en.scanner_torch,
  from_picture: en.scanner_from_picture,
  no_code_in_picture: en.scanner_no_code,
};

/**
 * One shape for both callbacks of scanner_open: the first gives { result }, the second { error }.
 * A cancel arrives as a result with cancelled set, not as an error.
 */
type Outcome = { result: { text: string; format: string; cancelled: boolean; typed?: boolean } } | { error: string };

/**
 * What the tests keep on the page's window between one evaluate call and the next. A reload drops
 * it all, so a scan after a reload has to go through start_scan again.
 */
interface ScanWindow {
  scanner: { scanner_open: (...a: unknown[]) => void; scanner_close: () => void };
  camera_tracks: MediaStreamTrack[];
  scan: Promise<Outcome>;
}

/** Loads the built scanner chunk, counts the camera tracks it gets, and starts a scan. */
async function start_scan(page: Page): Promise<void> {
  // The scan's promise is stored on the window and not returned: evaluate would wait for a
  // returned promise, and no test could act while the view is open.
  await page.evaluate(
    async ({ url, labels }) => {
      const w = window as unknown as ScanWindow;
      w.scanner = await import(url);
      // The wrapper goes in once per page load. A second scan on the same page would otherwise
      // wrap it again and empty the list; as it is, the tracks of earlier scans stay in the list
      // and are checked again.
      if (!w.camera_tracks) {
        w.camera_tracks = [];
        const media = navigator.mediaDevices;
        // Bound to its object, because the browser refuses getUserMedia when it is called without
        // its MediaDevices.
        const get = media.getUserMedia.bind(media);
        media.getUserMedia = async (constraints) => {
          const stream = await get(constraints);
          // The tracks are noted before the scanner gets the stream, so a camera that arrives
          // after the view was closed is counted too.
          w.camera_tracks.push(...stream.getTracks());
          return stream;
        };
      }
      // The promise's function runs at once, so scanner_open has been called by the time
      // start_scan returns. The camera may still be starting then; camera_running waits for it.
      w.scan = new Promise((resolve) =>
        w.scanner.scanner_open(
          labels,
          (result: unknown) => resolve({ result } as Outcome),
          (error: string) => resolve({ error }),
        ),
      );
    },
    { url: built_chunk('scanner'), labels: LABELS },
  );
}

/**
 * evaluate waits for the stored promise, so this returns once the scanner has reported. After that
 * it gives the same outcome however often it is asked.
 */
const outcome = (page: Page) => page.evaluate(() => (window as unknown as ScanWindow).scan);
const track_states = (page: Page) =>
  page.evaluate(() => (window as unknown as ScanWindow).camera_tracks.map((t) => t.readyState));

/** Waits until the view shows the camera's picture. */
async function camera_running(page: Page): Promise<void> {
  await expect(page.locator('#scanner_view')).toBeVisible();
  // A video has readyState 2 once it holds data for the current frame, and its width is 0 until
  // its size is known. Both together mean there is a picture to read.
  await expect
    .poll(() => page.locator('#scanner_view video').evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0))
    .toBe(true);
}

/**
 * The wait for the view to go comes first; the track states are then read a single time, without
 * polling. So a track still live once the view has gone fails the test.
 */
async function expect_released(page: Page): Promise<void> {
  await expect(page.locator('#scanner_view')).toHaveCount(0);
  const states = await track_states(page);
  // every() is true for an empty list, so without this line a scan that got no camera would count
  // as released.
  expect(states.length).toBeGreaterThan(0);
  expect(states.every((s) => s === 'ended')).toBe(true);
}

/**
 * toEqual treats a missing field and an undefined one alike, so this matches a cancel without
 * typed and fails for one with typed: true.
 */
const CANCELLED = { result: { text: '', format: '', cancelled: true } };
const browsers: FakeCameraBrowser[] = [];
test.afterEach(async () => {
  // splice(0) empties the list as it hands the browsers over, so the next test does not close them
  // a second time. The hook also runs after a failed test.
  for (const b of browsers.splice(0)) await b.close();
});

/**
 * The fake camera's video is given at launch, so each call starts a browser of its own. A test
 * that needs two videos calls this twice and leaves the closing to the hook above.
 */
async function camera_page(
  base_url: string,
  video: string,
  options?: { allow_camera?: boolean; service_worker?: boolean },
): Promise<Page> {
  const b = await launch_with_fake_camera(video, base_url, options);
  // Noted before the page is opened, so the browser is closed even if goto fails.
  browsers.push(b);
  await b.page.goto('/');
  return b.page;
}

test.describe('a barcode in front of the camera', () => {
  for (const [format, text] of [
    ['EAN_13', '4006381333931'],
    ['CODE_128', 'MV-2024-00042'],
    ['QR_CODE', 'https://example.com/card/7?name=Zürich'],
  ]) {
    test(`${format} ${text} is read, with the reader loaded only then and from the app itself`, async ({ cloud }) => {
      const page = await camera_page(cloud.url, fake_camera_video(format, text));
      const requests: string[] = [];
      // This listener is added after camera_page has opened the page, so it misses the first
      // requests. The start is checked through the page's own resource list below, the scan
      // through this one.
      page.on('request', (r) => requests.push(r.url()));
      await page.waitForLoadState('load');
      const at_start = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
      expect(at_start.filter((u) => /zxing|ponyfill|scanner|barcode/.test(u))).toEqual([]);

      await start_scan(page);
      expect(await outcome(page)).toEqual({ result: { text, format, cancelled: false } });
      await expect_released(page);
      // The build puts a hash between the name and the ending, so the pattern leaves that part
      // open.
      expect(requests.some((u) => /\/assets\/zxing_reader-[^/]+\.wasm$/.test(u))).toBe(true);
      expect(requests.filter((u) => new URL(u).origin !== new URL(cloud.url).origin)).toEqual([]);
    });
  }
});

// Both codes are in the same frame: one 4 pixels from the top left corner, the other centred. The
// shift by one halves the free space and drops any fraction, so the picture lands on whole pixels.
test('the camera seeing two codes reads the one at the centre of the frame', async ({ cloud }) => {
  const side = draw_code('CODE_128', 'SIDE-1', 2);
  const card = draw_code('EAN_13', '4006381333931', 3);
  const frame = picture_of(640, 480, [
    { pixels: side, x: 4, y: 4 },
    { pixels: card, x: (640 - card.width) >> 1, y: (480 - card.height) >> 1 },
  ]);
  // A fresh temporary directory for each video keeps tests that run side by side from writing the
  // same camera.y4m.
  const video = write_y4m(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-camera-')), 'camera.y4m'), frame);
  const page = await camera_page(cloud.url, video);
  await start_scan(page);
  expect(await outcome(page)).toEqual({ result: { text: '4006381333931', format: 'EAN_13', cancelled: false } });
  await expect_released(page);
});

test.describe('a 1D code on the camera is taken once two frames in a row give the same text', () => {
  // Two numbers of the same format, so the text is what tells one frame from the other.
  const A = draw_code('EAN_13', '4006381333931', 3);
  const B = draw_code('EAN_13', '5030159003930', 3);
  // Two frames a second: the reader is done with a frame long before the next one comes.
  // Chromium shows a video's first frame twice each time round: it is left empty.
  const video = (pictures: (Pixels | null)[]) =>
    write_y4m(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-camera-')), 'camera.y4m'), [null, ...pictures], {
      fps: 2,
    });

  /** Counts the camera frames the scanner reads, by the number of each frame shown. */
  async function count_frames(page: Page): Promise<void> {
    // The prototype is changed, because the video element does not exist yet. That is why
    // scan_frames calls this before start_scan.
    await page.evaluate(() => {
      const w = window as unknown as { frames_read: number[] };
      w.frames_read = [];
      const original = HTMLVideoElement.prototype.requestVideoFrameCallback;
      HTMLVideoElement.prototype.requestVideoFrameCallback = function (callback) {
        // The handle is passed back, so that a frame request can still be cancelled through it.
        return original.call(this, (now, frame) => {
          // presentedFrames counts the frames the browser has shown, including those no callback
          // was run for. A frame the scanner missed therefore leaves a gap in the numbers.
          w.frames_read.push(frame.presentedFrames);
          callback(now, frame);
        });
      };
    });
  }
  const frames_read = (page: Page) => page.evaluate(() => (window as unknown as { frames_read: number[] }).frames_read);

  /** Scans for `frames` camera frames, each one after the other, and then cancels: what the scan reported. */
  async function scan_frames(page: Page, frames: number): Promise<Outcome> {
    await count_frames(page);
    await start_scan(page);
    await camera_running(page);
    await expect.poll(async () => (await frames_read(page)).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(frames);
    // Each number is compared with the one before it: 4, 5, 6 has steps of 1 and passes, 4, 6 has
    // a step of 2 and fails. With a gap, two equal readings would not prove that the frames
    // followed each other.
    const read = await frames_read(page);
    // The premise: no frame was left out between two read ones.
    expect(read.slice(1).every((n, i) => n - read[i] <= 1)).toBe(true);
    // If a code was taken, the view is already gone and a click would wait for a button that does
    // not come. The outcome then shows the reading, and the comparison with CANCELLED fails.
    if (await page.locator('#scanner_view').count()) await page.getByRole('button', { name: LABELS.cancel }).click();
    return outcome(page);
  }

  test('a code in one frame of each round is never taken; in two frames in a row it is', async ({ cloud }) => {
    // The video is empty, A, empty, so A has no second A beside it even where the video starts
    // again. With the first picture shown twice a round is four frames, and eight frames are two
    // rounds.
    const once = await camera_page(cloud.url, video([A, null]));
    expect(await scan_frames(once, 8)).toEqual(CANCELLED);
    const twice = await camera_page(cloud.url, video([A, A]));
    await start_scan(twice);
    expect(await outcome(twice)).toEqual({ result: { text: '4006381333931', format: 'EAN_13', cancelled: false } });
  });

  test('frames that alternate between two numbers give neither', async ({ cloud }) => {
    // Played round, this is empty, A, B, A, B and empty again: no number follows itself, at the
    // seam either.
    const alternating = await camera_page(cloud.url, video([A, B, A, B]));
    expect(await scan_frames(alternating, 8)).toEqual(CANCELLED);
    // Each of the two readable: held for two frames, one of them is taken.
    const held = await camera_page(cloud.url, video([A, A, B, B]));
    // Where the video stands when the scanner starts decides which number is held first, so either
    // is accepted.
    await start_scan(held);
    expect(['4006381333931', '5030159003930']).toContainEqual(
      ((await outcome(held)) as { result: { text: string } }).result.text,
    );
  });
});

test('offline, after one scan online, the scanner and its WebAssembly come from the service worker', async ({ cloud }) => {
  const page = await camera_page(cloud.url, fake_camera_video('EAN_13', '9780201379624'), { service_worker: true });
  // Until the service worker controls the page, the page's requests do not pass through it, and
  // the scan would leave nothing in its cache.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
  // ready gives a registration, which cannot be sent from the page to the test, so it is turned
  // into undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The install leaves the reader's WebAssembly out: a start does not need it.
  const cached_reader = () =>
    page.evaluate(async () => {
      // All caches are searched, so the test does not depend on what the worker calls them.
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          if (/\/assets\/zxing_reader-[^/]+\.wasm$/.test(request.url)) return true;
      return false;
    });
  // Without this check, finding the reader later would not show that the scan put it there.
  expect(await cached_reader()).toBe(false);
  await start_scan(page);
  expect(await outcome(page)).toEqual({ result: { text: '9780201379624', format: 'EAN_13', cancelled: false } });
  // Polled, because the scan's result can be there before the cache has finished writing.
  await expect.poll(cached_reader).toBe(true);

  await page.context().setOffline(true);
  // The reload throws away the loaded module, so the scanner and its reader have to be fetched
  // again, now without a network.
  await page.reload();
  await start_scan(page);
  expect(await outcome(page)).toEqual({ result: { text: '9780201379624', format: 'EAN_13', cancelled: false } });
  await page.context().setOffline(false);
});

test('every way of closing the view reports a cancel and stops the camera', async ({ cloud }) => {
  // A video without a code: the scan cannot end by a reading, so what ends it is the closing.
  const page = await camera_page(cloud.url, fake_camera_video(null));

  await start_scan(page);
  await camera_running(page);
  // The fake camera has no torch: no toggle.
  await expect(page.locator('#scanner_torch')).toBeHidden();
  await expect(page.getByRole('dialog', { name: LABELS.title })).toBeVisible();
  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  expect(axe.violations).toEqual([]);
  await page.getByRole('button', { name: LABELS.cancel }).click();
  expect(await outcome(page)).toEqual(CANCELLED);
  await expect_released(page);

  // Each entry is a name, shown in the message when the check fails, and the action that closes
  // the view.
  const closers: Array<[string, () => Promise<unknown>]> = [
    ['Escape', () => page.keyboard.press('Escape')],
    ['scanner_close()', () => page.evaluate(() => (window as unknown as ScanWindow).scanner.scanner_close())],
    [
      'the page hidden',
      () =>
        page.evaluate(() => {
          // The real visibilityState sits on the prototype; a property on the document itself
          // hides it. Listeners run during dispatchEvent and so see 'hidden', and the delete,
          // possible because of configurable, brings the real value back.
          Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
          delete (document as { visibilityState?: unknown }).visibilityState;
        }),
    ],
  ];
  // All rounds use the same page, so each also shows that the scanner opens again after the
  // closing before it.
  for (const [how, close] of closers) {
    await start_scan(page);
    await camera_running(page);
    await close();
    expect(await outcome(page), how).toEqual(CANCELLED);
    await expect_released(page);
  }

  // Closed while the camera is still starting: the camera it gets is stopped at once.
  await start_scan(page);
  await page.evaluate(() => (window as unknown as ScanWindow).scanner.scanner_close());
  expect(await outcome(page)).toEqual(CANCELLED);
  // Polled, since the cancel can be reported before the camera has arrived and been stopped.
  await expect.poll(() => track_states(page)).not.toContain('live');
  await expect(page.locator('#scanner_view')).toHaveCount(0);
});

test('the view says what to do, and "Type the number" reports a cancel marked typed and stops the camera', async ({ cloud }) => {
  const page = await camera_page(cloud.url, fake_camera_video(null));
  await start_scan(page);
  await camera_running(page);
  const view = page.getByRole('dialog', { name: LABELS.title });
  await expect(view).toHaveAccessibleDescription(LABELS.prompt);
  await expect(view.locator('#scanner_prompt')).toBeVisible();
  // A list of texts must match in number and order. Hidden buttons are not found by role, so this
  // also shows that no torch button is offered here.
  await expect(view.getByRole('button')).toHaveText([LABELS.from_picture, LABELS.type_number, LABELS.cancel]);
  await view.getByRole('button', { name: LABELS.type_number }).click();
  expect(await outcome(page)).toEqual({ result: { ...CANCELLED.result, typed: true } });
  await expect_released(page);
});

test('a second scanner while one is open is refused, the first goes on', async ({ cloud }) => {
  const page = await camera_page(cloud.url, fake_camera_video(null));
  await start_scan(page);
  await camera_running(page);
  // scanner_open is called directly, because start_scan would replace the stored promise of the
  // first scan. If the second scanner gave a result, this would come back as 'reading' and fail.
  const second = await page.evaluate(
    ({ labels }) =>
      new Promise((resolve) =>
        (window as unknown as ScanWindow).scanner.scanner_open(
          labels,
          () => resolve('reading'),
          (error: string) => resolve(error),
        ),
      ),
    { labels: LABELS },
  );
  expect(second).toBe('The scanner is already open');
  await expect(page.locator('#scanner_view')).toHaveCount(1);
  await page.getByRole('button', { name: LABELS.cancel }).click();
  expect(await outcome(page)).toEqual(CANCELLED);
});

test.describe('scan from a picture', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-pictures-'));
  const NO_CODE =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 30"><rect width="40" height="30" fill="#8ac"/><circle cx="20" cy="15" r="9" fill="#fff"/></svg>';
  // Writes a picture with the given code, or a plain drawing when format is null, and returns its
  // path. The text is unused in the second case.
  const picture = (name: string, format: string | null, text = '') => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, format ? draw_code(format, text, 4).png : svg_pixels(NO_CODE, 400).png);
    return file;
  };
  test.afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  async function choose(page: Page, file: string): Promise<void> {
    // The wait starts before the click and is awaited after it: begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: LABELS.from_picture }).click();
    await (await chooser).setFiles(file);
  }

  test('reads the code of a chosen picture; a picture without one says so and the camera comes back', async ({ cloud }) => {
    const page = await camera_page(cloud.url, fake_camera_video(null));
    await start_scan(page);
    await camera_running(page);

    await choose(page, picture('no_code.png', null));
    await expect(page.locator('#scanner_status')).toHaveText(LABELS.no_code_in_picture);
    await camera_running(page);
    // The states are in the order the cameras were obtained. All but the last belong to the camera
    // before the picture and must have ended; the last is the one running now.
    const states = await track_states(page);
    expect(states.slice(0, -1).every((s) => s === 'ended')).toBe(true);
    expect(states.at(-1)).toBe('live');

    // 35 characters times 115 are 4025, cut to 4000. They all belong to the QR code's alphanumeric
    // set, which holds up to 4296 characters; as bytes, at most 2953 would fit.
    const long = 'MERVOLA CARD 0123456789 ABCDEFGHIJ:'.repeat(115).slice(0, 4000);
    await choose(page, picture('long_qr.png', 'QR_CODE', long));
    const got = await outcome(page);
    expect(got).toEqual({ result: { text: long, format: 'QR_CODE', cancelled: false } });
    await expect_released(page);
  });

  test('a code printed light on dark is read', async ({ cloud }) => {
    const code = draw_code('EAN_13', '4006381333931', 3);
    const href = 'data:image/png;base64,' + Buffer.from(code.png).toString('base64');
    // The matrix turns each colour value c into 1 - c and leaves the opacity alone: black bars (0)
    // become white (1), the white ground becomes black.
    const light_on_dark = svg_pixels(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${code.width}" height="${code.height}">` +
        '<filter id="i"><feColorMatrix type="matrix" values="-1 0 0 0 1 0 -1 0 0 1 0 0 -1 0 1 0 0 0 1 0"/></filter>' +
        `<image href="${href}" width="${code.width}" height="${code.height}" filter="url(#i)"/></svg>`,
      code.width,
    );
    const file = path.join(dir, 'light_on_dark.png');
    fs.writeFileSync(file, light_on_dark.png);
    const page = await camera_page(cloud.url, fake_camera_video(null));
    await start_scan(page);
    await camera_running(page);
    await choose(page, file);
    expect(await outcome(page)).toEqual({ result: { text: '4006381333931', format: 'EAN_13', cancelled: false } });
  });

  test('control characters in the code come back intact', async ({ cloud }) => {
    const page = await camera_page(cloud.url, fake_camera_video(null));
    // A line break of two characters, a tab and three more control characters. The comparison is
    // exact, so a trimmed or converted one would fail.
    const text = 'line 1\r\nline\t2\u0001\u001d\u007fend';
    await start_scan(page);
    await camera_running(page);
    await choose(page, picture('control.png', 'DATA_MATRIX', text));
    expect(await outcome(page)).toEqual({ result: { text, format: 'DATA_MATRIX', cancelled: false } });
  });
});

test.describe('scan from a picture readers have misread', () => {
  const EVIDENCE = 'tests/fixtures/scan-evidence/';
  // The file is taken as it is, without trimming, so a line break at its end would count as part
  // of the code. The UPC-A rows drop the first character: as an EAN-13, a UPC-A has a leading
  // zero.
  const held = (name: string) => fs.readFileSync(EVIDENCE + name + '.txt', 'utf8');
  // picture, its format, the reading it gives (a UPC-A as its 12 digits)
  for (const [name, format, text] of [
    ['ean13-1_35', 'EAN_13', held('ean13-1_35')],
    ['qrcode-2_16', 'QR_CODE', held('qrcode-2_16')],
    ['code128-1_6', 'CODE_128', held('code128-1_6')],
    ['upca-2_48', 'UPC_A', held('upca-2_48').slice(1)],
    ['upca-4_1', 'UPC_A', held('upca-4_1').slice(1)],
    ['upca-4_2', 'UPC_A', held('upca-4_2').slice(1)],
  ] as const) {
    test(`${name} gives the code the card holds, never another number`, async ({ cloud }) => {
      const page = await camera_page(cloud.url, fake_camera_video(null));
      await start_scan(page);
      await camera_running(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: LABELS.from_picture }).click();
      await (await chooser).setFiles(EVIDENCE + name + '.png');
      expect(await outcome(page)).toEqual({ result: { text, format, cancelled: false } });
    });
  }

  test('a Data Matrix in several character sets comes back with its text', async ({ cloud }) => {
    const page = await camera_page(cloud.url, fake_camera_video(null));
    await start_scan(page);
    await camera_running(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: LABELS.from_picture }).click();
    await (await chooser).setFiles(EVIDENCE + 'datamatrix-1_eci-mixed.png');
    // The browser knows ISO-8859-3 and UTF-8; ECI 900, 1 and 810900 are read as ISO-8859-1.
    expect(await outcome(page)).toEqual({ result: { text: 'á¡¡ĦĦͱ𐌶@@@@@@@@@@_', format: 'DATA_MATRIX', cancelled: false } });
  });
});

test('a torch toggle where the camera offers one', async ({ cloud }) => {
  const page = await camera_page(cloud.url, fake_camera_video(null));
  // The fake camera has no torch: the track is given one at the platform boundary.
  await page.evaluate(() => {
    const w = window as unknown as { torch_asked: unknown[] };
    w.torch_asked = [];
    const capabilities = MediaStreamTrack.prototype.getCapabilities;
    // The real capabilities are kept and the torch added to them. This has to be in place before
    // the scan starts.
    MediaStreamTrack.prototype.getCapabilities = function () {
      return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
    };
    // The constraints are noted and not passed on, because the fake camera has no torch to switch.
    // An advanced entry without a torch would be noted as undefined and break the comparison
    // below.
    MediaStreamTrack.prototype.applyConstraints = async function (c?: MediaTrackConstraints) {
      w.torch_asked.push(...(c?.advanced ?? []).map((a) => (a as { torch?: boolean }).torch));
    };
  });
  await start_scan(page);
  await camera_running(page);
  const torch = page.getByRole('button', { name: LABELS.torch });
  await expect(torch).toHaveAttribute('aria-pressed', 'false');
  await torch.click();
  await expect(torch).toHaveAttribute('aria-pressed', 'true');
  await torch.click();
  await expect(torch).toHaveAttribute('aria-pressed', 'false');
  // One request per click, on and then off. Opening the view has asked for nothing.
  expect(await page.evaluate(() => (window as unknown as { torch_asked: unknown[] }).torch_asked)).toEqual([true, false]);
  await page.keyboard.press('Escape');
  expect(await outcome(page)).toEqual(CANCELLED);
});

test.describe('no camera to use', () => {
  test('a refused camera is the scanner failure "Camera permission refused"', async ({ cloud }) => {
    const page = await camera_page(cloud.url, fake_camera_video(null), { allow_camera: false });
    // start_scan itself does not fail here: the refusal comes through the error callback and is
    // part of the outcome.
    await start_scan(page);
    expect(await outcome(page)).toEqual({ error: 'Camera permission refused' });
    await expect(page.locator('#scanner_view')).toHaveCount(0);
  });

  test('a device without a camera is the scanner failure "No camera found"', async ({ page, context }) => {
    // The usual page is used, without the fake camera. The permission is granted, so that the
    // failure is about the missing device and not about a refusal.
    await context.grantPermissions(['camera']);
    await page.goto('/');
    await start_scan(page);
    expect(await outcome(page)).toEqual({ error: 'No camera found' });
    await expect(page.locator('#scanner_view')).toHaveCount(0);
  });
});
