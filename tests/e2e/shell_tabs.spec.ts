// Home tabs: a tap or a horizontal swipe over the lists switches the pane, and the
// main bar's link follows it (plus on MY CARDS, refresh on ALL CARDS).
import type { Page } from '@playwright/test';
import { test, expect, wait_for_log } from './fixtures.ts';
import { card, serve_user_package, user_package } from './user_package.ts';

/**
 * Path data of the plus icon, compared with the link's `d` attribute to tell its two states apart.
 */
const PLUS = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z';

/**
 * No user package is served here, and the wait for the empty-state block makes sure the home
 * screen is drawn before a test touches it.
 */
async function start(page: Page, log_lines: string[]): Promise<void> {
  await page.goto('/');
  await wait_for_log(log_lines, 'Executing: mervola_start_connected_db()');
  await expect(page.locator('#my_cards_box_empty')).toBeVisible();
}

/**
 * Checks both panes and both tabs, so a switch that shows one pane without hiding the other, or
 * leaves `aria-selected` behind, fails.
 */
async function expect_tab(page: Page, tab: 'my' | 'all'): Promise<void> {
  const my = tab === 'my';
  await expect(page.locator('#list_my_cards')).toBeVisible({ visible: my });
  await expect(page.locator('#list_all_cards')).toBeVisible({ visible: !my });
  await expect(page.locator('#tab_my_cards')).toHaveAttribute('aria-selected', String(my));
  await expect(page.locator('#tab_all_cards')).toHaveAttribute('aria-selected', String(!my));
  const icon = page.locator('#add_card_link_icon path');
  // The refresh icon is only required to differ from the plus; the label below tells which action
  // it stands for.
  if (my) await expect(icon).toHaveAttribute('d', PLUS);
  else await expect(icon).not.toHaveAttribute('d', PLUS);
  await expect(page.locator('#add_card_link')).toHaveAttribute('aria-label', my ? 'Add card' : 'Refresh');
}

/** A drag over the lists with the mouse, from the middle, by (dx, dy). */
async function drag(page: Page, dx: number, dy: number): Promise<void> {
  // The start is centred across, but 200 px below the top of the lists. A drag with dy = -200
  // therefore ends level with their top edge.
  const box = (await page.locator('#home_lists').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 200;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Two legs of four moves give the page a gradual drag instead of one jump: for dx = -150 the
  // pointer passes -75 and ends at -150.
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

test('a tap on a tab shows its pane and switches the add link to refresh and back', async ({ page, log_lines }) => {
  await start(page, log_lines);
  await expect_tab(page, 'my');
  await page.locator('#tab_all_cards').click();
  await expect_tab(page, 'all');
  // A second tap on the selected tab must leave it selected, not toggle back.
  await page.locator('#tab_all_cards').click();
  await expect_tab(page, 'all');
  await page.locator('#tab_my_cards').click();
  await expect_tab(page, 'my');
});

test('a swipe left shows ALL CARDS, right shows MY CARDS; the same way again and vertical moves change nothing', async ({
  page,
  log_lines,
}) => {
  await start(page, log_lines);
  // Order matters: each drag starts on the pane the previous one left. The same 150 px to the
  // right changes nothing in the first step and switches back in the last.
  const steps: Array<[number, number, 'my' | 'all']> = [
    [150, 0, 'my'], // right on MY CARDS
    [-150, 10, 'all'],
    [-150, 0, 'all'], // left on ALL CARDS
    [0, -200, 'all'], // vertical
    [30, 0, 'all'], // too short
    [150, 0, 'my'],
  ];
  for (const [dx, dy, tab] of steps) {
    await drag(page, dx, dy);
    await expect_tab(page, tab);
  }
});

test('a finger swipe switches the tab while the lists keep their vertical scrolling', async ({ browser, cloud }) => {
  const context = await browser.newContext({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
    baseURL: cloud.url,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => void lines.push(m.text()));
  // Forty cards make the list taller than the 844 px viewport, so there is something to scroll.
  await serve_user_package(page, user_package(Array.from({ length: 40 }, (_, i) => card(`Card ${i + 1}`))));
  await page.goto('/');
  await expect(page.locator('#my_cards_box > .card_item').first()).toHaveAttribute('aria-setsize', '40');
  const cdp = await context.newCDPSession(page);
  // Touches sent over the DevTools protocol go through the browser's own input handling, so they
  // can scroll natively, which events dispatched by script can't. A touchEnd must carry no touch
  // points.
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  // Six equal moves from (200, 500). With dx = -160 the finger ends at x = 40, with 160 at x =
  // 360, both inside the 390 px width.
  const swipe = async (dx: number, dy = 0) => {
    await touch('touchStart', 200, 500);
    for (let i = 1; i <= 6; i++) await touch('touchMove', 200 + (dx * i) / 6, 500 + (dy * i) / 6);
    await touch('touchEnd', 200 + dx, 500 + dy);
  };
  // The finger moves up 300 px, which scrolls the list down; the position is polled because
  // scrolling may lag behind the touches.
  await swipe(0, -300);
  await expect.poll(() => page.locator('#list_my_cards').evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
  await expect_tab(page, 'my');
  await swipe(-160);
  await expect_tab(page, 'all');
  await swipe(160);
  await expect_tab(page, 'my');
  await context.close();
});
