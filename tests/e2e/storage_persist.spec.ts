// The browser is asked to keep the storage at each point where browsers tend to grant it:
// the first own card, a few own cards, the app running installed, an export. Never when
// it keeps the storage already. The answer is logged.
import { test, expect, wait_for_log } from './fixtures.ts';
import { export_cards, open_settings } from './transfer_support.ts';
import { card, serve_user_package, user_package } from './user_package.ts';

const ASKED = /^Persistent storage (granted|not granted) \((.+)\)$/;
const asked_for = (lines: string[]) => lines.filter((l) => ASKED.test(l)).map((l) => ASKED.exec(l)![2]);

for (const [start, cards, installed, persisted, reasons] of [
  ['a start without own cards in a browser tab', [card('Shared', { received: 1 })], false, false, []],
  ['a start with an own card', [card('Mine')], false, false, ['own cards']],
  ['a start with three own cards', [card('One'), card('Two'), card('Three')], false, false, ['own cards', 'a few cards']],
  ['a start with an own card in a browser that keeps the storage', [card('Mine')], false, true, []],
  ['a start of the installed app', [], true, false, ['installed app']],
] as const) {
  test(`${start} asks for persistent storage ${reasons.length ? `for: ${reasons.join(', ')}` : 'not at all'}`, async ({
    page,
    log_lines,
  }) => {
    // The display mode an installed app runs in, and the browser's answer, at the platform boundary.
    await page.addInitScript(
      ({ installed, persisted }) => {
        const media = window.matchMedia.bind(window);
        if (installed)
          window.matchMedia = (query: string) =>
            query === '(display-mode: standalone)' ? { ...media(query), matches: true } : media(query);
        if (persisted) Object.defineProperty(StorageManager.prototype, 'persisted', { value: () => Promise.resolve(true) });
      },
      { installed, persisted },
    );
    await serve_user_package(page, user_package([...cards]));
    await page.goto('/');
    await wait_for_log(log_lines, 'Executing: mervola_start_connected_db()');
    // Both lists built (ALL CARDS sits in its hidden tab).
    for (const list of ['my_cards_box', 'all_cards_box']) {
      await expect(page.locator(`#${list} .card_tile, #${list}_empty:not([hidden])`).first()).toBeAttached();
    }
    if (reasons.length) await expect.poll(() => asked_for(log_lines).length).toBe(reasons.length);
    if (persisted) await wait_for_log(log_lines, 'Persistent storage kept already (own cards)');
    expect(asked_for(log_lines)).toEqual(reasons);
  });
}

test('the first export of a run asks again, and a second export does not', async ({ page, log_lines }) => {
  await serve_user_package(page, user_package([card('Mine')]));
  await page.goto('/');
  await wait_for_log(log_lines, ASKED);
  await open_settings(page);
  await export_cards(page);
  await expect.poll(() => asked_for(log_lines)).toEqual(['own cards', 'first export']);
  await expect(page.locator('#toast')).toHaveText('Cards exported: 1.');
  await export_cards(page);
  await expect(page.locator('#toast')).toHaveText('Cards exported: 1.');
  expect(asked_for(log_lines)).toEqual(['own cards', 'first export']);
});
