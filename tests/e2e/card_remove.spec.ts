// Removing cards and reporting a received one against the real cloud: an unshared card, a
// shared one the cloud holds (signed in online, signed in offline, signed out), a pending
// one; the "Does not scan?" help of an own and of a received card with its report. The
// dialogs pass axe-core in every language and theme.
import crypto from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { LANGUAGES, THEMES, expect_no_axe_violations, use_language } from './axe.ts';
import { answer_sign_in_question_later } from './card_support.ts';
import { expect, test, wait_for_log } from './fixtures.ts';
import { card, serve_user_package, user_package, type CardRow } from './user_package.ts';

const STARTED = 'Executing: mervola_start_connected_db()';
const API_KEY = process.env.MERVOLA_API_KEY ?? '';
const NUMBER = '4006381333931';
const DEVICE = { device_name: 'Test', device_platform: 'browser', device_uuid: 'e2e-device', device_version: '' };

async function api(request: APIRequestContext, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await request.post('/api.php', { form: { a: 'user', key: API_KEY, ...fields } });
  return (await res.json()) as Record<string, unknown>;
}

const ZENBES = { id: '2', name: 'Zenbes Baumarkt', format: 'EAN_13' };
/** A shop of Germany no other test shares a card of: its received card holds one number only. */
const LINSTENBRIN = { id: '29', name: 'Linstenbrin Tierbedarf', format: 'CODE_128' };

/** A new account that shares the card `number` of `shop` with everybody in Germany; its token. */
async function sharer(request: APIRequestContext, email: string, number = NUMBER, shop = ZENBES): Promise<string> {
  const reply = await api(request, { b: 'register', email, pass: 'secret12', ...DEVICE });
  expect(reply.ok).toBe(1);
  const token = String(reply.access_token);
  const record = { id: '1', shop_id: shop.id, name: shop.name, number, barcode_format: shop.format, notes: '' };
  const fields = Object.fromEntries(Object.entries(record).map(([k, v]) => [`data[0][${k}]`, v]));
  const shared = await api(request, {
    b: 'card_sharing',
    access_token: token,
    ...fields,
    'data[0][share]': '1',
    'data[0][share_friends_only]': '0',
    'data[0][custom]': '0',
    'regions[de]': '1',
  });
  expect(shared.ok).toBe(1);
  return token;
}

/** The numbers of shop 2 that a signed-out phone in Germany receives. */
async function shared_numbers(request: APIRequestContext): Promise<string[]> {
  const reply = await api(request, { b: 'get_cards', access_token: '', show_all: '1', 'regions[de]': '1' });
  const data = (reply.cards as { data: Array<{ shop_id: number; number: string }> }).data;
  return data.filter((c) => c.shop_id === 2).map((c) => c.number);
}

const unique_email = () => `remove_${crypto.randomBytes(6).toString('hex')}@example.com`;

/** The cloud commands the page sends, in order. */
function commands(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api.php')) sent.push(new URLSearchParams(r.postData() ?? '').get('b') ?? '');
  });
  return sent;
}

async function start(page: Page, log_lines: string[], cards: CardRow[]): Promise<void> {
  await serve_user_package(page, user_package(cards));
  await page.goto('/');
  await wait_for_log(log_lines, STARTED);
  await answer_sign_in_question_later(page, cards);
}

async function sign_in(page: Page, email: string): Promise<void> {
  await page.click('#main_menu_more');
  await page.click('[data-action="mervola_login"]');
  await page.click('#login_screen_sign_in');
  await page.fill('#login_email', email);
  await page.fill('#login_password', 'secret12');
  await page.click('#user_login_btn');
  await expect(page.locator('#cloud_screen')).toBeVisible();
  await page.click('#header_back_link');
}

async function open_card(page: Page, name: string, list: 'my' | 'all' = 'my'): Promise<void> {
  await page.click(list === 'my' ? '#tab_my_cards' : '#tab_all_cards');
  await page.locator(`#${list}_cards_box .card_tile`, { hasText: name }).click();
  await expect(page.locator('#card_show_body')).toBeVisible();
}

/** The received card: as the package has it, or once a refresh after a sign-in replaced it, as the cloud sends it. */
async function open_received(page: Page, name: string): Promise<void> {
  await page.click('#tab_all_cards');
  await page.locator('#all_cards_box .card_tile', { hasText: name }).first().click();
  await expect(page.locator('#card_show_body')).toBeVisible();
}

/** The card menu's Remove, answered "Yes". */
async function remove(page: Page): Promise<void> {
  await page.click('#card_menu_button');
  await page.click('[data-action="card_remove"]');
  await page.getByRole('alertdialog', { name: 'Delete card?' }).getByRole('button', { name: 'Yes' }).click();
}

async function expect_removed(page: Page, name: string): Promise<void> {
  await expect(page.locator('#toast')).toHaveText('Card removed successfully');
  await expect(page.locator('#main')).toBeVisible();
  await expect(page.locator('#my_cards_box .card_tile', { hasText: name })).toHaveCount(0);
}

test('an unshared card goes at once, with no cloud request; "No" keeps it', async ({ page, log_lines }) => {
  await start(page, log_lines, [card('Plain one'), card('Other one')]);
  const sent = commands(page);
  await open_card(page, 'Plain one');
  await page.click('#card_menu_button');
  await page.click('[data-action="card_remove"]');
  await page.getByRole('alertdialog', { name: 'Delete card?' }).getByRole('button', { name: 'No' }).click();
  await expect(page.locator('#card_show_body')).toBeVisible();
  // Enter right away answers "No", the focused choice; "Yes" is marked as the one that removes.
  await page.click('#card_menu_button');
  await page.click('[data-action="card_remove"]');
  const question = page.getByRole('alertdialog', { name: 'Delete card?' });
  await expect(question.getByRole('button', { name: 'No' })).toBeFocused();
  await expect(question.getByRole('button', { name: 'Yes' })).toHaveClass(/app_dialog_button_destructive/);
  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  await expect(page.locator('#card_show_body')).toBeVisible();
  await remove(page);
  await expect_removed(page, 'Plain one');
  await expect(page.locator('#my_cards_box .card_tile')).toHaveText(['Other one']);
  expect(sent.filter((b) => b === 'card_remove')).toEqual([]);
});

test('a shared card the cloud holds is withdrawn there first, under its own number, then deleted', async ({
  page,
  log_lines,
}) => {
  const email = unique_email();
  await sharer(page.request, email);
  expect(await shared_numbers(page.request)).toContain(NUMBER);
  // A number picked for the shop among received add-on numbers shows on the tile instead.
  await page.addInitScript(() => localStorage.setItem('mervola:mervola_shop_pref_2', '12345670'));
  await start(page, log_lines, [card('Shared one', { number: NUMBER, share: 1, share_sync: 0 })]);
  const sent = commands(page);
  await sign_in(page, email);
  await open_card(page, 'Shared one');
  await remove(page);
  await expect_removed(page, 'Shared one');
  expect(sent.filter((b) => b === 'card_remove')).toEqual(['card_remove']);
  expect(await shared_numbers(page.request)).not.toContain(NUMBER);
});

test('a shared card the cloud holds stays while the cloud cannot be reached, with "Internet required"', async ({
  page,
  log_lines,
}) => {
  const email = unique_email();
  await sharer(page.request, email);
  await start(page, log_lines, [card('Shared one', { number: NUMBER, share: 1, share_sync: 0 })]);
  await sign_in(page, email);
  await open_card(page, 'Shared one');
  await page.route('**/api.php', (route) => route.abort('internetdisconnected'));
  await remove(page);
  const alert = page.getByRole('alertdialog', { name: 'Internet required' });
  await expect(alert).toContainText('Make sure you are online and try again.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#card_show_body')).toBeVisible();
  await page.unroute('**/api.php');
  await page.click('#header_card_back_link');
  await expect(page.locator('#my_cards_box .card_tile')).toHaveText(['Shared one']);
});

for (const [name, row, signed_in] of [
  ['a pending shared card', { share: 1, share_sync: 1 }, true],
  ['a shared card while signed out', { share: 1, share_sync: 0 }, false],
] as const) {
  test(`${name} is deleted here only, with no cloud request`, async ({ page, log_lines }) => {
    const email = unique_email();
    await sharer(page.request, email);
    await start(page, log_lines, [card('Shared one', { number: NUMBER, ...row })]);
    // The pending share must stay pending: its sending (after a sign-in) does not get through.
    await page.route('**/api.php', (route) =>
      new URLSearchParams(route.request().postData() ?? '').get('b') === 'card_sharing'
        ? route.abort('internetdisconnected')
        : route.continue(),
    );
    if (signed_in) await sign_in(page, email);
    const sent = commands(page);
    await open_card(page, 'Shared one');
    await remove(page);
    await expect_removed(page, 'Shared one');
    expect(sent.filter((b) => b === 'card_remove')).toEqual([]);
    // Signed out, the cloud still holds it until it can be withdrawn.
    expect(await shared_numbers(page.request)).toContain(NUMBER);
  });
}

test('"Does not scan?" of an own card only explains; of a received card it reports the number', async ({ page, log_lines }) => {
  const number = `77${crypto.randomInt(1e9, 9e9)}`;
  // Other tests share cards of Zenbes with the same cloud: a second number there would make
  // the card received once the cloud is reachable one with add-ons, without "Does not scan?".
  await sharer(page.request, unique_email(), number, LINSTENBRIN);
  const reporter = unique_email();
  expect((await api(page.request, { b: 'register', email: reporter, pass: 'secret12', ...DEVICE })).ok).toBe(1);
  await start(page, log_lines, [
    card('Mine'),
    card('Received', { shop_id: Number(LINSTENBRIN.id), number, barcode_format: LINSTENBRIN.format, received: 1 }),
  ]);
  await open_card(page, 'Mine');
  await page.click('#card_does_not_scan');
  const own = page.getByRole('alertdialog', { name: 'Does not scan?' });
  await expect(own.getByRole('button')).toHaveText(['OK']);
  await own.getByRole('button', { name: 'OK' }).click();

  await page.click('#header_card_back_link');
  await open_card(page, 'Received', 'all');
  await page.click('#card_does_not_scan');
  const received = page.getByRole('alertdialog', { name: 'Does not scan?' });
  await expect(received).toContainText('please Report card to us.');
  // Signed out, nothing is sent: reports come from accounts, and the app says so.
  const sent = commands(page);
  await received.getByRole('button', { name: 'Report card' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Please Sign In' });
  await expect(ask).toContainText('To report a card, you need to Sign In.');
  await ask.getByRole('button', { name: 'Later' }).click();
  expect(sent).not.toContain('report_card');

  await page.click('#header_card_back_link');
  await sign_in(page, reporter);
  // The start's refresh found the cloud unreachable: the packaged received card is there.
  await open_received(page, 'Received');
  await page.click('#card_does_not_scan');
  await page.getByRole('alertdialog', { name: 'Does not scan?' }).getByRole('button', { name: 'Report card' }).click();
  await expect(page.locator('#toast')).toHaveText('Card was reported as not working. We will investigate and remove this card.');

  // A session the cloud no longer accepts signs the app out, and the user is asked to sign in again.
  await page.route('**/api.php', (route) =>
    new URLSearchParams(route.request().postData() ?? '').get('b') === 'report_card'
      ? route.fulfill({ json: { ok: 0, logged: 0, msg: 'Please sign in again' } })
      : route.continue(),
  );
  await page.click('#card_does_not_scan');
  await page.getByRole('alertdialog', { name: 'Does not scan?' }).getByRole('button', { name: 'Report card' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Please Sign In' })).toContainText('To report a card, you need to Sign In.');
  await page.getByRole('alertdialog', { name: 'Please Sign In' }).getByRole('button', { name: 'Later' }).click();
  await page.unroute('**/api.php');
  // Signed out indeed: the sign-in intro is open behind the question.
  await expect(page.locator('#login_screen_sign_in')).toBeVisible();
  await page.click('#header_back_link');

  await sign_in(page, reporter);
  await open_received(page, LINSTENBRIN.name);
  await page.route('**/api.php', (route) => route.abort('internetdisconnected'));
  await page.click('#card_does_not_scan');
  await page.getByRole('alertdialog', { name: 'Does not scan?' }).getByRole('button', { name: 'Report card' }).click();
  await expect(page.locator('#toast')).toHaveText(
    'Can not report card at this time. Make sure you are online and try again later.',
  );
});

for (const language of LANGUAGES) {
  test(`the removal question, "Internet required" and "Does not scan?" in ${language}`, async ({ page, log_lines }) => {
    const email = unique_email();
    await sharer(page.request, email);
    await use_language(page, language);
    await start(page, log_lines, [
      card('Shared one', { number: NUMBER, share: 1, share_sync: 0 }),
      card('Received', { received: 1 }),
    ]);
    const check = async (label: string) => {
      await expect(page.getByRole('alertdialog')).toBeVisible();
      for (const theme of THEMES) await expect_no_axe_violations(page, `${label}, ${language}`, { theme });
    };
    await sign_in(page, email);
    await open_card(page, 'Shared one');
    await page.click('#card_menu_button');
    await page.click('[data-action="card_remove"]');
    await check('removal question');
    await page.route('**/api.php', (route) => route.abort('internetdisconnected'));
    // "Yes", the first button.
    await page.getByRole('alertdialog').getByRole('button').first().click();
    await check('"Internet required"');
    await page.keyboard.press('Escape');
    await page.click('#header_card_back_link');
    await open_card(page, 'Received', 'all');
    await page.click('#card_does_not_scan');
    await check('"Does not scan?"');
  });
}
