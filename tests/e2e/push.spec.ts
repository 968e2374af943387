// Push in the browser against the real cloud: the registration with a push service faked at
// the browser's boundary, the cloud's encrypted message read at a push service on loopback,
// and the page's handling of messages delivered to the service worker (DevTools protocol):
// friend requests in two dialogs, an approval, a shop's card, and the app opened by a tap.
import type { Page, Request } from '@playwright/test';
import { start_push_server, test_subscriber, type TestPushServer } from '../../server/push/test_push_server.ts';
import { expect } from './fixtures.ts';
import {
  cloud_call,
  fake_push_service,
  package_with_region,
  push_channel,
  push_test as test,
  sign_in_app,
  sign_up,
  start_app,
  wait_controlled,
} from './support/social.ts';
import { card, catalogue_shop_ids, serve_user_package } from './user_package.ts';

// The worker receives the pushed messages and shows the notifications, so without it the delivery
// steps have nothing to talk to.
test.use({ serviceWorkers: 'allow' });

/**
 * One server serves the whole file, and its list of received messages goes on growing. A test
 * therefore notes the length first and reads from there.
 */
let push_server: TestPushServer;
test.beforeAll(async () => {
  push_server = await start_push_server();
});
test.afterAll(async () => push_server.close());

/** The app's cloud requests of command `b`, as sent. */
function requests_of(page: Page, b: string): URLSearchParams[] {
  // The returned array is live: it is empty at first and grows as the page sends requests. Call
  // this before the action to be counted, since earlier requests are not seen.
  const seen: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/api.php')) return;
    // The command and its values are read as URL-encoded form fields; a request without a body
    // counts as having none.
    const fields = new URLSearchParams(request.postData() ?? '');
    if (fields.get('b') === b) seen.push(fields);
  });
  return seen;
}

/**
 * Matches every open app dialog at once, so tests use nth or a count when more than one can be
 * open.
 */
const dialog = (page: Page) => page.locator('dialog.app_dialog');

/** What the tests use of the service worker's global scope. */
interface WorkerScope {
  registration: { getNotifications(): Promise<Notification[]> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

test('the device registers with its subscription, and a friend request reaches it and is approved', async ({
  page,
  context,
  request,
  baseURL,
  log_lines,
}) => {
  const device = test_subscriber(`${push_server.base}/push/${Date.now()}_ann`);
  const ann = await sign_up(request, 'ann');
  const bob = await sign_up(request, 'bob', ['Bob', 'Brown']);
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await fake_push_service(context, device.subscription);
  const registrations = requests_of(page, 'push_register');
  await serve_user_package(page, package_with_region());
  await start_app(page, log_lines);
  await sign_in_app(page, ann.email);
  // A sign-in does not register again: the next start does.
  await start_app(page, log_lines);
  await expect.poll(() => registrations.length).toBe(2);
  const fields = registrations[1];
  expect(JSON.parse(fields.get('regid')!)).toEqual({ ...device.subscription, expirationTime: null });
  expect(fields.get('access_token')).toMatch(/.{20,}/);
  expect(fields.get('notifications_enabled')).toBe('1');
  expect(fields.get('lang')).toBe('');
  expect(fields.get('regions[de]')).toBe('1');
  for (const name of ['device_name', 'device_platform', 'device_uuid', 'device_version']) expect(fields.has(name)).toBe(true);
  await expect.poll(() => page.evaluate(() => (globalThis as { subscribe_calls?: number }).subscribe_calls)).toBe(1);

  // Bob asks Ann: the cloud pushes the request to Ann's device, encrypted for it.
  const before = push_server.received.length;
  expect(await cloud_call(request, { b: 'friend_add', access_token: bob.token, email: ann.email })).toMatchObject({ ok: 1 });
  await push_server.arrived(before + 1);
  const message = push_server.received[before];
  expect(message.path).toBe(new URL(device.subscription.endpoint).pathname);
  const payload = device.decrypt(message.body);
  expect(payload).toEqual({
    title: 'New friend request',
    body: 'You have received friend request from Bob Brown',
    data: { notify_type: 'friend_request', friend_email: bob.email, friend_display_name: 'Bob Brown' },
  });

  // Delivered to the service worker, it shows and reaches the open app.
  await wait_controlled(page);
  const channel = await push_channel(page, baseURL!);
  await channel.deliver(payload);
  await expect(dialog(page).locator('h2')).toHaveText('New friend request');
  await expect(dialog(page).locator('.app_dialog_message')).toHaveText(
    'You have received friend request from Bob Brown, approve?',
  );
  // The service worker shows the notification and tells the page in either order.
  await expect
    .poll(() =>
      page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body])),
    )
    .toEqual([['New friend request', 'You have received friend request from Bob Brown']]);
  await dialog(page).locator('button', { hasText: 'Approve' }).click();
  await expect(page.locator('#toast')).toHaveText('Friend approved successfully');
  await expect(page.locator(`#friend_list_body [data-email="${bob.email}"]`)).toHaveAttribute('data-state', 'friend');
});

test('two requests open one dialog after the other, each approving its own address; an approval and a shop card follow', async ({
  page,
  context,
  request,
  baseURL,
  log_lines,
}) => {
  const me = await sign_up(request, 'cleo');
  const [carl, dora, eve] = await Promise.all([
    sign_up(request, 'carl'),
    sign_up(request, 'dora', ['Dora', '']),
    sign_up(request, 'eve', ['Eve', 'E']),
  ]);
  for (const other of [carl, dora]) await cloud_call(request, { b: 'friend_add', access_token: other.token, email: me.email });
  const shop = catalogue_shop_ids()[5];
  await serve_user_package(page, package_with_region([card('Shop card', { shop_id: shop, number: '777' })]));
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await start_app(page, log_lines);
  await sign_in_app(page, me.email);
  await wait_controlled(page);
  const channel = await push_channel(page, baseURL!);
  const approvals = requests_of(page, 'friend_approve');
  const approval_refreshes = requests_of(page, 'get_cards');

  await channel.deliver({
    title: 't',
    body: 'b',
    data: { notify_type: 'friend_request', friend_email: carl.email, friend_display_name: '' },
  });
  await expect(dialog(page)).toHaveCount(1);
  await channel.deliver({
    title: 't',
    body: 'b',
    data: { notify_type: 'friend_request', friend_email: dora.email, friend_display_name: 'Dora' },
  });
  // The second waits until the first is answered.
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page).locator('.app_dialog_message')).toHaveText(
    `You have received friend request from ${carl.email}, approve?`,
  );
  await expect(dialog(page).locator('button', { hasText: 'Later' })).toBeFocused();
  await dialog(page).locator('button', { hasText: 'Approve' }).click();
  await expect(page.locator('#toast')).toHaveText('Friend approved successfully');
  await expect(dialog(page).locator('.app_dialog_message')).toHaveText('You have received friend request from Dora, approve?');
  await expect(dialog(page)).toHaveCount(1);
  await dialog(page).locator('button', { hasText: 'Approve' }).click();
  await expect.poll(() => approvals.map((f) => f.get('email'))).toEqual([carl.email, dora.email]);
  await expect(page.locator('#friend_list_body .friend_item')).toHaveCount(2);
  // Each approval brings the received cards again.
  await expect.poll(() => approval_refreshes.length).toBe(2);

  // An approval while the list shows entries: told, the list and the received cards come again.
  const lists = requests_of(page, 'friend_list');
  const refreshes = requests_of(page, 'get_cards');
  await channel.deliver({
    title: 't',
    body: 'b',
    data: { notify_type: 'friend_approved', friend_email: eve.email, friend_display_name: 'Eve E' },
  });
  await expect(dialog(page).locator('h2')).toHaveText('New Friend');
  await expect(dialog(page).locator('.app_dialog_message')).toHaveText('Eve E approved your friend request.');
  await expect.poll(() => [lists.length, refreshes.length]).toEqual([1, 1]);
  await dialog(page).locator('button').click();

  // Nothing for data the app does not know, nor for a shop that is not a number.
  for (const data of [
    { notify_type: 'friend_request' },
    { notify_type: 'other', extra: { x: 1 } },
    { shop_id: `${shop}x` },
    { shop_id: [shop] },
  ]) {
    await channel.deliver({ title: 't', body: 'b', data });
  }
  await channel.deliver({ title: 'Kino', body: 'New offers', data: { notify_type: 'shop', shop_id: shop } });
  await expect(page.locator('#card_box')).toBeVisible();
  await expect(page.locator('#header_card_name')).toHaveText('Shop card');
  await expect(dialog(page)).toHaveCount(0);
});

test('a tap on a notification that came while the app was closed opens it and hands it the data', async ({
  page,
  context,
  request,
  baseURL,
  log_lines,
}) => {
  const me = await sign_up(request, 'finn');
  const asking = await sign_up(request, 'gwen', ['Gwen', 'G']);
  await serve_user_package(page, package_with_region());
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await start_app(page, log_lines);
  await sign_in_app(page, me.email);
  await cloud_call(request, { b: 'friend_add', access_token: asking.token, email: me.email });
  await wait_controlled(page);
  // Another page of the origin keeps the service worker's DevTools session; the app closes.
  const site = await context.newPage();
  await site.goto('/site/');
  const channel = await push_channel(site, baseURL!);
  // The page must be closed before the delivery, or the open app would take the message itself.
  await page.close();
  await channel.deliver({
    title: 'New friend request',
    body: 'Gwen G',
    data: { notify_type: 'friend_request', friend_email: asking.email, friend_display_name: 'Gwen G' },
  });
  const [worker] = context.serviceWorkers();
  // The notification has to be shown before it can be tapped, so the worker is asked until it
  // reports one.
  await expect
    .poll(() => worker.evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications()).length))
    .toBe(1);
  // The tap: the worker opens the app (headless Chromium lets only a real tap open a window, so the test opens it).
  await worker.evaluate(async () => {
    const sw = self as unknown as WorkerScope;
    const [notification] = await sw.registration.getNotifications();
    // The event carries the notification that was really shown, so the worker's click handler
    // reads its data just as it would after a tap.
    sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification }));
  });
  const app = await context.newPage();
  const lines: string[] = [];
  app.on('console', (m) => lines.push(m.text()));
  await app.goto('/');
  await expect(dialog(app).locator('.app_dialog_message')).toHaveText('You have received friend request from Gwen G, approve?');
  await dialog(app).locator('button', { hasText: 'Approve' }).click();
  await expect(app.locator('#toast')).toHaveText('Friend approved successfully');
  // Checked from the asking side: Gwen's own list in the cloud is no longer empty, so the approval
  // got beyond the page.
  expect(await cloud_call(request, { b: 'friend_list', access_token: asking.token, lang: 'en' })).toMatchObject({
    ok: 1,
    no_friends: 0,
  });
});
