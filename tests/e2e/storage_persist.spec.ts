// The browser is asked to keep the storage once there is something to lose: an own card,
// or the app running installed. The answer is logged.
import { test, expect, wait_for_log } from './fixtures.ts';
import { card, serve_user_package, user_package } from './user_package.ts';

const ASKED = /^Persistent storage (granted|not granted) \((.+)\)$/;

for (const [start, cards, installed, reason] of [
  ['a start without own cards in a browser tab', [card('Shared', { received: 1 })], false, null],
  ['a start with an own card', [card('Mine')], false, 'own cards'],
  ['a start of the installed app', [], true, 'installed app'],
] as const) {
  test(`${start} ${reason ? 'asks once' : 'does not ask'} for persistent storage`, async ({ page, log_lines }) => {
    if (installed) {
      // The display mode an installed app runs in, at the platform boundary.
      await page.addInitScript(() => {
        const media = window.matchMedia.bind(window);
        window.matchMedia = (query: string) =>
          query === '(display-mode: standalone)' ? { ...media(query), matches: true } : media(query);
      });
    }
    await serve_user_package(page, user_package([...cards]));
    await page.goto('/');
    await wait_for_log(log_lines, 'Executing: mervola_start_connected_db()');
    // Both lists built (ALL CARDS sits in its hidden tab).
    for (const list of ['my_cards_box', 'all_cards_box']) {
      await expect(page.locator(`#${list} .card_tile, #${list}_empty:not([hidden])`).first()).toBeAttached();
    }
    if (reason) await wait_for_log(log_lines, ASKED);
    const asked = log_lines.filter((l) => ASKED.test(l)).map((l) => ASKED.exec(l)![2]);
    expect(asked).toEqual(reason ? [reason] : []);
  });
}
