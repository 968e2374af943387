// The cloud account in the browser against the real cloud: sign-up, sign-in, sign-out,
// password reset and profile.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, wait_for_log } from './fixtures.ts';
import { package_with_region, serve_user_package } from './user_package.ts';

/**
 * open_cloud waits for this exact line in the page's log before its first click, so the main menu
 * is used only once that line has been written.
 */
const STARTED = 'Executing: mervola_start_connected_db()';
/**
 * Needed only by register_in_cloud, the one place here that posts to the cloud without going
 * through the app's own forms.
 */
const API_KEY = process.env.MERVOLA_API_KEY ?? '';

/**
 * Six random bytes give twelve hex digits, so an address is in practice new to the cloud on each
 * call. Sign-ups rely on that to avoid an address already taken, and the reset test uses it as an
 * address nobody has registered.
 */
const unique_email = () => `user_${crypto.randomBytes(6).toString('hex')}@example.com`;

/**
 * One form post to the cloud: b is the action it asks for, such as "login" or "logout", and fields
 * holds the whole decoded body, b included.
 */
interface CloudCall {
  b: string;
  fields: URLSearchParams;
}

/** Every cloud request the page sends, in order. */
function record_cloud_calls(page: Page): CloudCall[] {
  // The array is returned while still empty and fills up as the page works. Call this before the
  // steps whose requests matter, and read it only after waiting for something those requests bring
  // about.
  const calls: CloudCall[] = [];
  // The event fires when the page issues a request, so calls that a route later aborts or answers
  // itself are recorded too. Posts made through page.request do not raise it, which keeps
  // register_in_cloud out of the list.
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/api.php')) return;
    const fields = new URLSearchParams(request.postData() ?? '');
    calls.push({ b: fields.get('b') ?? '', fields });
  });
  return calls;
}

/**
 * Makes the account without touching the app, so the page still has no session and the test can
 * begin at the sign-in form. The address must be new; any reply without ok 1 fails the test here
 * rather than at a later, less clear step.
 */
async function register_in_cloud(page: Page, email: string, pass: string): Promise<void> {
  const device = { device_name: 'Test', device_platform: 'browser', device_uuid: crypto.randomUUID(), device_version: '' };
  const res = await page.request.post('/api.php', { form: { a: 'user', b: 'register', key: API_KEY, email, pass, ...device } });
  expect(await res.json()).toMatchObject({ ok: 1 });
}

/** Starts the app (or restarts it) and opens the Cloud entry of the main menu. */
async function open_cloud(page: Page, log_lines: string[]): Promise<void> {
  // Emptied in place, because the fixture and the test share this one array. Without it, the wait
  // below would be met at once by the start line of the previous run, and the clicks could come
  // before the restarted app is ready.
  log_lines.length = 0;
  // A new page is still at about:blank, so the first call navigates; later calls reload. A reload
  // keeps the browser's storage, so a stored session survives it, as do the routes and listeners
  // set on the page.
  if (page.url().startsWith('http')) await page.reload();
  else await page.goto('/');
  await wait_for_log(log_lines, STARTED);
  await page.click('#main_menu_more');
  await page.click('[data-action="mervola_login"]');
}

/**
 * Starts from the intro of the login screen, not from the open form, and returns right after the
 * click without waiting for an outcome. Callers check the result themselves; to try again with the
 * form open, they fill the fields directly.
 */
async function sign_in(page: Page, email: string, pass: string): Promise<void> {
  await page.click('#login_screen_sign_in');
  await page.fill('#login_email', email);
  await page.fill('#login_password', pass);
  await page.click('#user_login_btn');
}

/**
 * The counterpart of sign_in for a new account, with the same precondition: the intro must be
 * showing. The values are typed exactly as given, so a test can pass padded ones.
 */
async function sign_up(page: Page, email: string, pass: string): Promise<void> {
  await page.click('#login_screen_create_account');
  await page.fill('#register_email', email);
  await page.fill('#register_password', pass);
  await page.click('#user_reg_btn');
}

test.beforeEach(async ({ page }) => {
  await serve_user_package(page, package_with_region());
});

test('sign-up sends the trimmed values, shows a refusal, then signs in', async ({ page, log_lines }) => {
  const calls = record_cloud_calls(page);
  const email = unique_email();
  await open_cloud(page, log_lines);
  await expect(page.locator('#login_screen')).toBeVisible();
  await expect(page.locator('#header_title')).toHaveText('Mervola Sign In');

  // Three letters and three spaces pass the length rule here; the cloud gets "abc" and refuses.
  await sign_up(page, `  ${email} `, 'abc   ');
  await expect(page.locator('#header_title')).toHaveText('Mervola Sign Up');
  // This element carries the cloud's answer to the whole form. The form's own length rule writes
  // to #register_password_error instead, as the field rules test shows.
  await expect(page.locator('#user_reg_error')).toHaveText('Minimum 6 characters');
  await expect(page.locator('#user_reg_btn')).toBeVisible();
  expect(calls.at(-1)?.fields.get('email')).toBe(email);
  expect(calls.at(-1)?.fields.get('pass')).toBe('abc');
  expect(calls.at(-1)?.fields.get('device_uuid')).toBeTruthy();

  // Only the password is replaced. The address field still holds the padded text from the first
  // try, so the trimmed address shown after signing in covers this second request as well.
  await page.fill('#register_password', 'secret12');
  await page.click('#user_reg_btn');
  await expect(page.locator('#cloud_screen')).toBeVisible();
  await expect(page.locator('#header_title')).toHaveText('Mervola Cloud');
  await expect(page.locator('#cloud_screen .account_signed_as')).toHaveText(`Signed in as: ${email}`);
  await expect(page.locator('#backup_date')).toHaveText('Last backup: never');
  await expect(page.locator('#user_reg_error')).toBeHidden();
});

test('sign-in survives a restart, sign-out ends it, the token is never logged', async ({ page, log_lines }) => {
  const calls = record_cloud_calls(page);
  const email = unique_email();
  await register_in_cloud(page, email, 'secret12');
  await open_cloud(page, log_lines);

  await sign_in(page, email, 'wrong-password');
  await expect(page.locator('#user_login_error')).toHaveText('Wrong email or password');

  // The form stays open after a refusal and keeps the address, so the password alone is typed
  // again.
  await page.fill('#login_password', 'secret12');
  await page.click('#user_login_btn');
  // The token the sign-in brought, as the requests after it carry it (the refreshes it starts).
  const sent_token = () =>
    calls.find((c) => c.b !== 'login' && (c.fields.get('access_token') ?? '') !== '')?.fields.get('access_token');
  // The requests that carry the token go out some time after the click, hence the poll. It also
  // guarantees the value that the next line takes with a non-null assertion.
  await expect.poll(sent_token).toBeTruthy();
  const token = sent_token()!;
  await expect(page.locator('#cloud_screen')).toBeVisible();
  await expect(page.locator('#signed_username')).toHaveText(email);
  await expect(page.locator('#backup_date')).toHaveText('Last backup: never');

  // The restart goes to the cloud screen without a new sign-in, which shows that the session was
  // stored and not just held in memory.
  await open_cloud(page, log_lines);
  await expect(page.locator('#cloud_screen')).toBeVisible();

  await page.click('#cloud_sign_out_btn');
  await expect(page.locator('#login_screen')).toBeVisible();
  const logout = calls.find((c) => c.b === 'logout');
  expect(logout?.fields.get('access_token')).toBe(token);

  // A second restart tells a stored sign-out from one that only changed the screen.
  await open_cloud(page, log_lines);
  await expect(page.locator('#login_screen')).toBeVisible();
  expect(log_lines.join('\n')).not.toContain(token);
  // The back arrows: sign-in form to the intro, intro to home.
  await page.click('#login_screen_sign_in');
  await page.click('#header_back_link');
  await expect(page.locator('#login_screen')).toBeVisible();
  await page.click('#header_back_link');
  await expect(page.locator('#main')).toBeVisible();
});

test('field rules show their errors and send nothing', async ({ page, log_lines }) => {
  const calls = record_cloud_calls(page);
  await open_cloud(page, log_lines);
  // Counts just the two actions these forms send, so other requests the app may make do not
  // disturb the zero expected below.
  const sent = () => calls.filter((c) => c.b === 'login' || c.b === 'register').length;

  // Five characters, one short of the minimum of six, with a valid address: only the password's
  // error may appear.
  await sign_up(page, 'anna@example.com', 'abcde');
  await expect(page.locator('#register_password_error')).toHaveText('Minimum 6 characters');
  await expect(page.locator('#register_email_error')).toBeHidden();
  await page.check('#register_password_check');
  await expect(page.locator('#register_password')).toHaveAttribute('type', 'text');

  // Back to the intro, where sign_in expects to begin.
  await page.click('#header_back_link');
  await sign_in(page, 'anna@', 'secret12');
  await expect(page.locator('#login_email_error')).toHaveText('Please enter valid email');
  await expect(page.locator('#login_password_error')).toBeHidden();

  await page.fill('#login_email', 'anna@example.com');
  // Six blanks would satisfy a plain length rule, yet the form treats them as no password and
  // answers with a dialog instead of a field error.
  await page.fill('#login_password', '      ');
  await page.click('#user_login_btn');
  await expect(page.locator('dialog.app_dialog')).toContainText('Please enter email and password');
  await page.click('dialog.app_dialog button');
  await expect(page.locator('#login_email_error')).toBeHidden();
  expect(sent()).toBe(0);

  // The sign-up form keeps its "Show password" choice when shown again.
  await page.click('#header_back_link');
  await page.click('#login_screen_create_account');
  await expect(page.locator('#register_password_check')).toBeChecked();
  await expect(page.locator('#register_password')).toHaveValue('');
  await expect(page.locator('#register_password_error')).toBeHidden();
});

test('without a connection the sign-in form says so and stays as typed', async ({ page, log_lines }) => {
  await open_cloud(page, log_lines);
  // Set only after the app has started, so the start itself has a connection and the sign-in
  // request is the one that fails.
  await page.route('**/api.php', (route) => route.abort('internetdisconnected'));
  await sign_in(page, 'anna@example.com', 'secret12');
  await expect(page.locator('#user_login_error')).toHaveText('No Internet connection. Please try again later.');
  await expect(page.locator('#user_login_btn')).toBeVisible();
  await expect(page.locator('#login_email')).toHaveValue('anna@example.com');
});

// A refusal is told in the cloud's words, a field the form checks in the form's own; only a
// request without the cloud's reply says "No Internet connection".
const REFUSALS: Array<{
  name: string;
  form: 'sign_up' | 'sign_in' | 'reset';
  /**
   * Unused by the reset form, whose row leaves it empty.
   */
  pass: string;
  /** the reply the route gives instead of the cloud's; null: the real cloud answers */
  reply: { status: number; body: string } | null;
  shown: string;
  text: string;
}> = [
  {
    name: 'a sign-up password longer than the cloud takes',
    form: 'sign_up',
    pass: 'p'.repeat(1025),
    reply: null,
    shown: '#user_reg_error',
    text: 'Field too long: pass',
  },
  {
    name: 'an address the cloud refuses',
    form: 'sign_in',
    pass: 'secret12',
    reply: { status: 400, body: '{"ok":0,"msg":"Field too long: email"}' },
    shown: '#login_email_error',
    text: 'Please enter valid email',
  },
  {
    name: 'a password reset the cloud refuses',
    form: 'reset',
    pass: '',
    reply: { status: 429, body: '{"ok":0,"msg":"Too many attempts. Please try again in a few minutes."}' },
    shown: '#reset_password_error_reason',
    text: 'Too many attempts. Please try again in a few minutes.',
  },
  {
    name: "an error page that is not the cloud's",
    form: 'sign_in',
    pass: 'secret12',
    reply: { status: 502, body: '<html>Bad gateway</html>' },
    shown: '#user_login_error',
    text: 'No Internet connection. Please try again later.',
  },
];

for (const refusal of REFUSALS) {
  test(`${refusal.name} is told so`, async ({ page, log_lines }) => {
    await open_cloud(page, log_lines);
    const { reply } = refusal;
    // From here on every cloud request gets this reply, so the route must come after open_cloud
    // and before the form is sent.
    if (reply) await page.route('**/api.php', (route) => route.fulfill({ status: reply.status, body: reply.body }));
    if (refusal.form === 'sign_up') await sign_up(page, unique_email(), refusal.pass);
    else if (refusal.form === 'sign_in') await sign_in(page, unique_email(), refusal.pass);
    else {
      await page.click('#login_screen_sign_in');
      // The address typed here is carried over to the reset screen, which is why the reset button
      // can be clicked without filling anything there.
      await page.fill('#login_email', unique_email());
      await page.click('#login_forgot_password');
      await page.click('#reset_password_btn');
    }
    await expect(page.locator(refusal.shown)).toHaveText(refusal.text);
    // toHaveText also passes on a hidden element, so visibility needs its own check.
    await expect(page.locator(refusal.shown)).toBeVisible();
  });
}

test('password reset for a known address mails the link and returns to sign-in', async ({ page, log_lines, cloud }) => {
  const email = unique_email();
  await register_in_cloud(page, email, 'secret12');
  await open_cloud(page, log_lines);
  await page.click('#login_screen_sign_in');
  await page.fill('#login_email', email);
  await page.click('#login_forgot_password');
  await expect(page.locator('#header_title')).toHaveText('Password reset');
  await expect(page.locator('#reset_password_email')).toHaveValue(email);

  await page.click('#reset_password_btn');
  await expect(page.locator('#toast')).toHaveText('We have sent password reset instructions to your email');
  await expect(page.locator('#login_screen_login')).toBeVisible();
  await expect(page.locator('#login_email')).toHaveValue(email);
  await expect(page.locator('#login_password')).toBeFocused();

  const outbox = path.join(cloud.data_dir, 'outbox');
  // All files of the outbox are read and one mention of the address is enough, since the file
  // names are not known here and other mails may lie beside it.
  const mails = fs.readdirSync(outbox).map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'));
  expect(mails.some((mail) => mail.includes(email))).toBe(true);
});

test('password reset for an unknown or invalid address keeps the reset screen', async ({ page, log_lines }) => {
  const calls = record_cloud_calls(page);
  await open_cloud(page, log_lines);
  await page.click('#login_screen_sign_in');
  await page.click('#login_forgot_password');

  await page.fill('#reset_password_email', 'nobody@');
  await page.click('#reset_password_btn');
  await expect(page.locator('#reset_password_email_error')).toHaveText('Please enter valid email');
  // The malformed address is stopped by the form; the next one is well formed and gets as far as
  // the cloud, which does not know it.
  expect(calls.some((c) => c.b === 'password_reset')).toBe(false);

  await page.fill('#reset_password_email', unique_email());
  await page.click('#reset_password_btn');
  await expect(page.locator('#reset_password_error_notfound')).toHaveText(
    'This email was not found. Please make sure you spelled it correctly.',
  );
  // The screen has separate places for a malformed address, an unknown one and other failures. The
  // earlier error must be gone and only the matching one left.
  await expect(page.locator('#reset_password_email_error')).toBeHidden();
  await expect(page.locator('#reset_password_error')).toBeHidden();
  await expect(page.locator('#reset_password_screen')).toBeVisible();
});

test('the profile loads, saves trimmed names and loads them again', async ({ page, log_lines }) => {
  await open_cloud(page, log_lines);
  await sign_up(page, unique_email(), 'secret12');
  await page.click('#cloud_profile_btn');
  await expect(page.locator('#header_title')).toHaveText('Profile');
  await expect(page.locator('#profile_box')).toBeVisible();
  await expect(page.locator('#header_confirm_link')).toBeVisible();
  await expect(page.locator('#profile_first_name')).toHaveValue('');

  await page.fill('#profile_first_name', '  Anna ');
  await page.fill('#profile_last_name', 'Berg');
  await page.click('#header_confirm_link');
  await expect(page.locator('#toast')).toHaveText('Profile updated');
  await expect(page.locator('#cloud_screen')).toBeVisible();
  await expect(page.locator('#header_confirm_link')).toBeHidden();

  // Opening the profile again shows the names as saved: "  Anna " comes back as "Anna".
  await page.click('#cloud_profile_btn');
  await expect(page.locator('#profile_first_name')).toHaveValue('Anna');
  await expect(page.locator('#profile_last_name')).toHaveValue('Berg');
});

// A refused save keeps the names as typed and tells the cloud's reason; no reply shows the
// screen's no-connection box.
for (const save of [
  { name: 'a name longer than the cloud takes', first: 'A'.repeat(201), offline: false, told: 'Field too long: first_name' },
  { name: 'a save without a reply', first: 'Anna', offline: true, told: null },
]) {
  test(`a profile save: ${save.name}`, async ({ page, log_lines }) => {
    await open_cloud(page, log_lines);
    await sign_up(page, unique_email(), 'secret12');
    await page.click('#cloud_profile_btn');
    await expect(page.locator('#profile_box')).toBeVisible();
    await page.fill('#profile_first_name', save.first);
    // The profile has already loaded by now, so only the save loses its connection.
    if (save.offline) await page.route('**/api.php', (route) => route.abort('internetdisconnected'));
    await page.click('#header_confirm_link');
    if (save.told === null) {
      await expect(page.locator('#profile_error')).toBeVisible();
      await expect(page.locator('#profile_box')).toBeHidden();
    } else {
      await expect(page.locator('#toast')).toHaveText(save.told);
      await expect(page.locator('#profile_box')).toBeVisible();
      await expect(page.locator('#profile_first_name')).toHaveValue(save.first);
      await expect(page.locator('#header_confirm_link')).toBeVisible();
      await expect(page.locator('#profile_error')).toBeHidden();
    }
  });
}

test('a profile reply that no longer accepts the session signs the user out', async ({ page, log_lines }) => {
  const calls = record_cloud_calls(page);
  await open_cloud(page, log_lines);
  await sign_up(page, unique_email(), 'secret12');
  await expect(page.locator('#cloud_screen')).toBeVisible();
  // Only requests whose body contains b=profile get the reply with logged 0. The rest still reach
  // the real cloud, including the logout expected at the end.
  await page.route('**/api.php', (route) =>
    route.request().postData()?.includes('b=profile')
      ? route.fulfill({ contentType: 'application/json', body: '{"ok":0,"logged":0}' })
      : route.continue(),
  );
  await page.click('#cloud_profile_btn');
  await expect(page.locator('#login_screen')).toBeVisible();
  await expect(page.locator('#header_title')).toHaveText('Mervola Sign In');
  await expect(page.locator('#header_confirm_link')).toBeHidden();
  // Polled because the logout request may go out after the login screen is already showing.
  await expect.poll(() => calls.some((c) => c.b === 'logout' && c.fields.get('access_token') !== '')).toBe(true);
});
