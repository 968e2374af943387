// The colour theme in the built app: the stored choice against the system's preference,
// System following the system live, the theme set before the first paint, the status bar
// colour, and the barcode area that stays black on white.
import type { Page } from '@playwright/test';
import { expect, test, wait_for_log } from './fixtures.ts';

const STARTED = 'Executing: mervola_start_connected_db()';
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';

/** The page colour and the bar colour of each theme, as the browser computes them. */
const LOOK = {
  light: { page: 'rgb(242, 242, 242)', bar: 'rgb(56, 56, 56)', theme_color: '#383838' },
  dark: { page: 'rgb(18, 18, 18)', bar: 'rgb(36, 36, 36)', theme_color: '#242424' },
} as const;

type Scheme = 'light' | 'dark';

async function store_choice(page: Page, choice: string): Promise<void> {
  await page.addInitScript((c) => localStorage.setItem('mervola:theme', c), choice);
}

async function start(page: Page, log_lines: string[], system: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: system });
  // A start of its own: a line of an earlier start in the same test does not count.
  log_lines.length = 0;
  await page.goto('/');
  await wait_for_log(log_lines, STARTED);
}

/** The theme the app shows: the root's attribute, the page and bar colours, the theme colour. */
async function look(page: Page) {
  return page.evaluate(() => ({
    theme: document.documentElement.dataset.theme,
    page: getComputedStyle(document.body).backgroundColor,
    bar: getComputedStyle(document.getElementById('header_main')!).backgroundColor,
    theme_color: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content,
  }));
}

/** Emulates the system switching to `scheme`; returns once the page has heard of it. */
async function system_changes(page: Page, scheme: Scheme): Promise<void> {
  // Change listeners run oldest first: by the time this one runs, the app's has.
  const heard = page.evaluate(
    () =>
      new Promise<void>((done) =>
        matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => done(), { once: true }),
      ),
  );
  await page.emulateMedia({ colorScheme: scheme });
  await heard;
}

const expected = (theme: Scheme) => ({ theme, ...LOOK[theme] });

test('a stored Light or Dark wins over the system, also when the system changes', async ({ page, log_lines }) => {
  for (const [choice, system] of [
    ['light', 'dark'],
    ['dark', 'light'],
  ] as const) {
    await store_choice(page, choice);
    await start(page, log_lines, system);
    expect(await look(page), `${choice} on a ${system} system`).toEqual(expected(choice));
    await system_changes(page, choice);
    await system_changes(page, system);
    expect(await look(page), `${choice} after the system changed`).toEqual(expected(choice));
  }
});

test('System, and any unknown stored value, follows the system live', async ({ page, log_lines }) => {
  await store_choice(page, 'sepia');
  await start(page, log_lines, 'light');
  expect(await look(page)).toEqual(expected('light'));
  for (const system of ['dark', 'light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: system });
    await expect(page.locator('html')).toHaveAttribute('data-theme', system);
    expect(await look(page), `system ${system}`).toEqual(expected(system));
  }
});

test('the theme is in place before the first paint', async ({ page }) => {
  // What the page is like when the parsed document is complete, before anything is drawn.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      sessionStorage.setItem(
        'at_load',
        `${document.documentElement.dataset.theme} ${getComputedStyle(document.body).backgroundColor}`,
      );
    });
  });
  for (const [choice, system, theme] of [
    ['dark', 'light', 'dark'],
    ['system', 'dark', 'dark'],
    ['light', 'dark', 'light'],
  ] as const) {
    await page.addInitScript((c) => localStorage.setItem('mervola:theme', c), choice);
    await page.emulateMedia({ colorScheme: system });
    await page.goto('/');
    await expect
      .poll(() => page.evaluate(() => sessionStorage.getItem('at_load')), `${choice} on a ${system} system`)
      .toBe(`${theme} ${LOOK[theme].page}`);
    await page.evaluate(() => sessionStorage.removeItem('at_load'));
  }
});

test('a stored Dark on a light system paints dark from the first frame, before the app code has run', async ({
  page,
  log_lines,
}) => {
  await store_choice(page, 'dark');
  await page.emulateMedia({ colorScheme: 'light' });
  // The app's module is held back until the first frames are drawn: only the page's head can set the theme.
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  let module_asked = false;
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    module_asked = true;
    await held;
    await route.continue();
  });
  // The root's theme and the page colour at the first animation frame, which comes before the first paint.
  await page.addInitScript(() => {
    requestAnimationFrame(() => {
      const painted = document.body ?? document.documentElement;
      sessionStorage.setItem(
        'first_frame',
        `${document.documentElement.dataset.theme} ${getComputedStyle(painted).backgroundColor}`,
      );
    });
  });
  await page.goto('/', { waitUntil: 'commit' });
  await expect.poll(() => page.evaluate(() => sessionStorage.getItem('first_frame'))).toBe(`dark ${LOOK.dark.page}`);
  // What is on the screen meanwhile, read back from a screenshot.
  const shot = (await page.screenshot()).toString('base64');
  const pixels = await page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)].join(',');
    return [at(5, image.height - 5), at(image.width / 2, image.height / 2)];
  }, shot);
  expect(module_asked).toBe(true);
  expect(log_lines).not.toContain(STARTED);
  expect(pixels).toEqual(['18,18,18', '18,18,18']);
  release();
  await wait_for_log(log_lines, STARTED);
  expect(await look(page)).toEqual(expected('dark'));
});

test('the barcode area stays black on white in the dark theme', async ({ page, log_lines }) => {
  await store_choice(page, 'dark');
  await start(page, log_lines, 'dark');
  const colours = await page.evaluate(() => {
    // As the card screen lays it out, with an inner element that takes the palette's colours.
    const host = document.getElementById('card_box')!;
    host.hidden = false;
    host.insertAdjacentHTML(
      'beforeend',
      '<div id="card_barcode"><p style="color: var(--text); background: var(--surface)">b</p></div>' +
        '<div class="barcode_area"><p style="color: var(--text); background: var(--page)">a</p></div>',
    );
    const of = (selector: string) => {
      const s = getComputedStyle(document.querySelector(selector)!);
      return [s.backgroundColor, s.color];
    };
    return [of('#card_barcode'), of('#card_barcode p'), of('.barcode_area'), of('.barcode_area p')];
  });
  expect(colours).toEqual([
    ['rgb(255, 255, 255)', 'rgb(0, 0, 0)'],
    ['rgb(255, 255, 255)', 'rgb(34, 34, 34)'],
    ['rgb(255, 255, 255)', 'rgb(0, 0, 0)'],
    ['rgb(242, 242, 242)', 'rgb(34, 34, 34)'],
  ]);
});

test.describe('on Android', () => {
  test.use({ userAgent: ANDROID_UA });

  test("the home screen's status bar takes the main bar's colour of each theme", async ({ page, log_lines }) => {
    await start(page, log_lines, 'dark');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    for (const system of ['dark', 'light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: system });
      await expect(page.locator('html')).toHaveAttribute('data-theme', system);
      expect((await look(page)).theme_color, system).toBe(LOOK[system].theme_color);
    }
  });
});
