// The platform back button on the web: the browser's back and Escape reach the app and
// act through a back control, and only clear the flag while the scanner is open; on the
// home screen the browser's back leaves the app, Escape never does.
import { test as built, expect as built_expect, wait_for_log } from './fixtures.ts';
import { call_api, expect, open_started, set_session, test } from './shell_harness.ts';

/**
 * The app logs this text during its start; open_started in shell_harness.ts waits for the same
 * one. Going back before it appears could test a page whose listeners are not there yet.
 */
const STARTED = 'Executing: mervola_start_connected_db()';

// The manifest page is visited first so that the tab's history holds an entry before the app.
// Arriving at its URL again is the proof that the back press left.
built('browser back on the home screen leaves the app', async ({ page, log_lines }) => {
  await page.goto('/manifest.webmanifest');
  await page.goto('/');
  await wait_for_log(log_lines, STARTED);
  await built_expect(page.locator('#main')).toBeVisible();
  await page.goBack();
  await built_expect(page).toHaveURL(/\/manifest\.webmanifest$/);
});

built('Escape on the home screen stays in the app, and the back after it still leaves', async ({ page, log_lines }) => {
  await page.goto('/manifest.webmanifest');
  await page.goto('/');
  await wait_for_log(log_lines, STARTED);
  await built_expect(page.locator('#main')).toBeVisible();
  // The app's own listener came first, so once this one has run the press was handled.
  await page.evaluate(() =>
    document.addEventListener('keydown', (ev) => {
      // The presses are counted in an attribute on the body, because a plain mark could not tell
      // the second press from the first: the loop below waits for '1', then for '2'.
      if (ev.key === 'Escape') document.body.dataset.escapes = String(Number(document.body.dataset.escapes ?? 0) + 1);
    }),
  );
  for (const times of ['1', '2']) {
    await page.keyboard.press('Escape');
    await built_expect(page.locator('body')).toHaveAttribute('data-escapes', times);
  }
  await built_expect(page).toHaveURL(/\/$/);
  await built_expect(page.locator('#main')).toBeVisible();
  // The current history entry still carries the 'guard' mark, so the two Escape presses did not
  // use it up. The single back that follows must therefore be enough to leave.
  expect(await page.evaluate(() => (history.state as { mervola?: string }).mervola)).toBe('guard');
  await page.goBack();
  await built_expect(page).toHaveURL(/\/manifest\.webmanifest$/);
});

built('a back press on the home screen with a menu open only closes the menu', async ({ page, log_lines }) => {
  await page.goto('/manifest.webmanifest');
  await page.goto('/');
  await wait_for_log(log_lines, STARTED);
  await page.locator('#main_menu_more').click();
  await built_expect(page.locator('#main_overflow_menu')).toBeVisible();
  // The same press that would leave the app from a bare home screen is taken by the open menu. The
  // URL check shows that the app is still there, and the second back shows that the next press
  // leaves as usual.
  await page.goBack();
  await built_expect(page.locator('#main_overflow_menu')).toBeHidden();
  await built_expect(page).toHaveURL(/\/$/);
  await page.goBack();
  await built_expect(page).toHaveURL(/\/manifest\.webmanifest$/);
});

test.describe('on another screen', () => {
  test.beforeEach(async ({ page, log_lines }) => {
    await open_started(page, log_lines);
    // Screen and header are set separately. Both are needed, since a press acts through the
    // header's back control and the screen shown tells whether it worked.
    await call_api(page, 'show_screen', 'settings_main');
    await call_api(page, 'set_header', 'settings_main');
  });

  test('every press reaches the back control, again and again, and Escape does the same', async ({ page }) => {
    // Escape stands between two back presses to show that neither way of pressing breaks the
    // other. Each press leads home and hides the back control, so the round ends by putting the
    // settings screen and its header back.
    for (const press of ['back', 'Escape', 'back']) {
      if (press === 'Escape') await page.keyboard.press('Escape');
      else await page.goBack();
      await expect.poll(() => call_api(page, 'shown_screen')).toBe('main');
      await expect(page.locator('#header_back_link')).toBeHidden();
      await call_api(page, 'show_screen', 'settings_main');
      await call_api(page, 'set_header', 'settings_main');
    }
    // The guard entry is in place again after the last back, so a further press would still be
    // caught.
    expect(await page.evaluate(() => (history.state as { mervola?: string }).mervola)).toBe('guard');
  });

  test('with the scanner open a press only clears the scanner flag', async ({ page }) => {
    // Only the session's flag is set here; no scanner is started. The first back turns 1 into 0
    // and leaves the settings screen alone, and the second finds 0 and goes home.
    await set_session(page, 'scanner_opened', 1);
    await page.goBack();
    await expect.poll(() => page.evaluate(() => globalThis.h!.session.scanner_opened)).toBe(0);
    expect(await call_api(page, 'shown_screen')).toBe('settings_main');
    await expect(page.locator('#header_title')).toHaveText('Settings');
    await page.goBack();
    await expect.poll(() => call_api(page, 'shown_screen')).toBe('main');
  });

  test('a screen without a visible back control stays as it is', async ({ page }) => {
    await page.evaluate(() => {
      document.getElementById('header_back_link')!.hidden = true;
    });
    // The app's own listener came first, so once this one has run the press was handled.
    await page.evaluate(() => window.addEventListener('popstate', () => document.body.setAttribute('data-pops', '1')));
    // Nothing visible changes on this press, so the test waits for the mark left by its own
    // listener. Without that wait the screen check could pass before the press was handled.
    await page.goBack();
    await expect(page.locator('body')).toHaveAttribute('data-pops', '1');
    expect(await call_api(page, 'shown_screen')).toBe('settings_main');
    await expect(page).toHaveURL(/\/$/);
  });
});
