// Nearby-shop detection as built (no menu entry reaches it: the tests call its switch):
// switching on asks first, then the position that Chromium's override gives reaches the
// cloud's location endpoint with the device's data; moving on reports again; the state
// survives a restart without the service starting by itself; switching off never asks.
import type { Page } from '@playwright/test';
import { tra_js } from '../../src/l10n/tables.ts';
import { LANGUAGES, THEMES, expect_no_axe_violations, use_language } from './axe.ts';
import { call_api } from './shell_harness.ts';
import { expect, variant_test as test, type BuiltCloud } from './support/outward_build.ts';
import { serve_user_package, user_package } from './user_package.ts';

const BERLIN = { latitude: 52.52, longitude: 13.405, accuracy: 12 };

test.use({ permissions: ['geolocation'], geolocation: BERLIN });

const STARTED = 'Executing: mervola_start_connected_db()';

/** Opens the app, or opens it again, and waits until this start has loaded the session. */
async function start(page: Page, log_lines: string[]): Promise<void> {
  const starts = log_lines.filter((l) => l === STARTED).length;
  await page.goto('/');
  await expect.poll(() => log_lines.filter((l) => l === STARTED).length, { timeout: 20_000 }).toBe(starts + 1);
}

const watch_location = (page: Page) => page.evaluate(() => globalThis.h!.session.watch_location);

function kept_position(cloud: BuiltCloud, device_uuid: string) {
  return cloud.app.store.db
    .selectFrom('device_locations')
    .select(['device_platform', 'regions', 'latitude', 'longitude', 'accuracy', 'session_id'])
    .where('device_uuid', '=', device_uuid)
    .executeTakeFirst();
}

test('switched on after its question, the position reaches the endpoint; the state survives a restart', async ({
  page,
  log_lines,
  variant,
}) => {
  await serve_user_package(page, user_package([], undefined, ['de', 'at']));
  await start(page, log_lines);
  const device_uuid = await page.evaluate(() => localStorage.getItem('mervola:device_uuid') ?? '');
  const question = page.getByRole('alertdialog', { name: 'Detect nearby shops?' });

  await call_api(page, 'geo_switch');
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'No' }).click();
  await expect(question).toBeHidden();
  // Off as before (never stored), and nothing stored.
  expect(await watch_location(page)).toBe('');
  expect(await page.evaluate(() => localStorage.getItem('mervola:watch_location'))).toBeNull();

  await call_api(page, 'geo_switch');
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect
    .poll(() => kept_position(variant, device_uuid))
    .toEqual({
      device_platform: 'browser',
      regions: 'at,de',
      latitude: 52.52,
      longitude: 13.405,
      accuracy: 12,
      session_id: null,
    });
  expect(await page.evaluate(() => localStorage.getItem('mervola:watch_location'))).toBe('1');

  // 300 m to the north: recorded and reported again.
  await page.context().setGeolocation({ ...BERLIN, latitude: 52.5227 });
  await expect.poll(() => kept_position(variant, device_uuid).then((p) => p?.latitude)).toBe(52.5227);

  // A restart reads the state; no start-up step starts the service.
  await start(page, log_lines);
  expect(await watch_location(page)).toBe('1');
  expect(await call_api(page, 'location_running')).toBe(false);
  // Switching off asks nothing.
  await call_api(page, 'geo_switch');
  await expect(question).toBeHidden();
  expect(await watch_location(page)).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('mervola:watch_location'))).toBe('0');
});

for (const language of LANGUAGES) {
  test(`the question in ${language}`, async ({ page, log_lines }) => {
    const t = tra_js[language];
    await use_language(page, language);
    await start(page, log_lines);
    await call_api(page, 'geo_switch');
    const question = page.getByRole('alertdialog', { name: t.detect_shops_title });
    await expect(question).toContainText(t.detect_shops_msg);
    await expect(question.getByRole('button')).toHaveText([t.yes, t.no_txt]);
    for (const theme of THEMES) await expect_no_axe_violations(page, `location question, ${language}`, { theme });
  });
}
