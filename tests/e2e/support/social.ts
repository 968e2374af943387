// Helpers of the friends, push and photos browser tests: accounts made through the cloud's
// own endpoint, a sign-in through the app's screens, a push service faked at the browser's
// boundary (Chromium headless reaches no real one), and push messages delivered to the
// service worker through the DevTools protocol.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { APIRequestContext, BrowserContext, CDPSession, Page } from '@playwright/test';
import { build_app } from '../../../server/app.ts';
import { settings_from_env } from '../../../server/settings.ts';
import { expect, test, wait_for_log, type Cloud } from '../fixtures.ts';
import { HARNESS_OUT_DIR } from '../harness/vite.harness.config.ts';
import type { PushSubscription } from '../../../server/push/subscription.ts';
import { user_package, type CardRow } from '../user_package.ts';

export const STARTED = 'Executing: mervola_start_connected_db()';
export const API_KEY = process.env.MERVOLA_API_KEY ?? '';
export const PASSWORD = 'secret12';

export const unique_email = (who = 'user') => `${who}_${crypto.randomBytes(5).toString('hex')}@example.com`;

export interface Account {
  email: string;
  token: string;
}

/** POSTs a command to the cloud as the app would; the reply's JSON. */
export async function cloud_call(request: APIRequestContext, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await request.post('/api.php', { form: { a: 'user', key: API_KEY, ...fields } });
  return (await res.json()) as Record<string, unknown>;
}

/** A new account of the cloud, with a profile name when given. */
export async function sign_up(request: APIRequestContext, who: string, name?: [string, string]): Promise<Account> {
  const email = unique_email(who);
  const device = { device_name: 'Test', device_platform: 'browser', device_uuid: crypto.randomUUID(), device_version: '' };
  const reply = await cloud_call(request, { b: 'register', email, pass: PASSWORD, ...device });
  expect(reply).toMatchObject({ ok: 1 });
  const token = String(reply.access_token);
  if (name) {
    expect(
      await cloud_call(request, { b: 'profile_save', access_token: token, first_name: name[0], last_name: name[1] }),
    ).toMatchObject({
      ok: 1,
    });
  }
  return { email, token };
}

/** Opens the app and waits for its session start. */
export async function start_app(page: Page, lines: string[]): Promise<void> {
  lines.length = 0;
  if (page.url().startsWith('http')) await page.reload();
  else await page.goto('/');
  await wait_for_log(lines, STARTED);
}

/** Signs in through the Cloud entry and the sign-in form, and goes back home. */
export async function sign_in_app(page: Page, email: string): Promise<void> {
  await page.click('#main_menu_more');
  await page.click('[data-action="mervola_login"]');
  await page.click('#login_screen_sign_in');
  await page.fill('#login_email', email);
  await page.fill('#login_password', PASSWORD);
  await page.click('#user_login_btn');
  await expect(page.locator('#cloud_screen')).toBeVisible();
  await page.click('#header_back_link');
  await expect(page.locator('#main')).toBeVisible();
}

/** Opens a main-menu entry by its action. */
export async function menu(page: Page, action: string): Promise<void> {
  await page.click('#main_menu_more');
  await page.click(`[data-action="${action}"]`);
}

/**
 * Stands in for the browser's push service: `pushManager.subscribe` answers a subscription
 * with the given endpoint and keys (the test's own key pair, so that it can read what the
 * cloud sends there), remembering the key it was asked with.
 */
export async function fake_push_service(context: BrowserContext, subscription: PushSubscription): Promise<void> {
  await context.addInitScript((sub: PushSubscription) => {
    let current: PushSubscription | null = null;
    const as_object = (key: BufferSource | string | null | undefined) => ({
      endpoint: sub.endpoint,
      expirationTime: null,
      options: { applicationServerKey: key, userVisibleOnly: true },
      toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
      unsubscribe: async () => {
        current = null;
        return true;
      },
    });
    let made: ReturnType<typeof as_object> | null = null;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      (globalThis as { subscribe_calls?: number }).subscribe_calls =
        ((globalThis as { subscribe_calls?: number }).subscribe_calls ?? 0) + 1;
      current = sub;
      made = as_object(options?.applicationServerKey);
      return made as unknown as PushSubscription;
    } as never;
    PushManager.prototype.getSubscription = async function () {
      return (current ? made : null) as never;
    };
  }, subscription);
}

export interface PushChannel {
  /** Delivers a push message with this payload to the app's service worker. */
  deliver(payload: unknown): Promise<void>;
}

/** A DevTools session on `page` that delivers push messages to the origin's service worker. */
export async function push_channel(page: Page, base_url: string): Promise<PushChannel> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
  await cdp.send('ServiceWorker.enable');
  const origin = new URL(base_url).origin;
  return {
    async deliver(payload) {
      await expect.poll(() => registrations.some((r) => r.scopeURL.startsWith(origin) && !r.isDeleted)).toBe(true);
      const registration = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted)!;
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: registration.registrationId,
        data: JSON.stringify(payload),
      });
    },
  };
}

/** The app's page is controlled by its service worker. */
export async function wait_controlled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
}

let region_source: string | null = null;

/** A packaged user database with the region "de" selected and these cards. */
export function package_with_region(cards: CardRow[] = []): Buffer {
  if (!region_source) {
    region_source = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-social-')), 'user.sqlite');
    fs.copyFileSync('assets/mervola_user.sqlite', region_source);
    const db = new Database(region_source);
    db.prepare('INSERT INTO regions_user (code) VALUES (?)').run('de');
    db.close();
  }
  return user_package(cards, region_source);
}

/** The browser tests' fixtures with a cloud of its own per worker, started with `extra` settings. */
function cloud_test(extra: Record<string, string>) {
  return test.extend<object, { cloud: Cloud }>({
    cloud: [
      async ({}, use) => {
        const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-e2e-social-'));
        const env = {
          MERVOLA_LOG_LEVEL: 'warn',
          MERVOLA_RATE_PER_ADDRESS: '1000',
          MERVOLA_RATE_PER_CLIENT: '10000',
          ...process.env,
        };
        const settings = settings_from_env({ ...env, ...extra, PORT: '0', MERVOLA_DATA_DIR: data_dir });
        const app = await build_app({ ...settings, host: '127.0.0.1' });
        const address = await app.listen({ port: 0, host: '127.0.0.1' });
        await use({ url: address.replace('127.0.0.1', 'localhost'), data_dir });
        await app.close();
        fs.rmSync(data_dir, { recursive: true, force: true });
      },
      { scope: 'worker' },
    ],
  });
}

/** A cloud that also sends push messages to endpoints on this machine (the tests' push service). */
export const push_test = cloud_test({ MERVOLA_PUSH_LOOPBACK: '1' });

/** A cloud serving the harness build (tests/e2e/harness/), whose page hands the tests the app's modules. */
export const harness_test = cloud_test({ MERVOLA_STATIC_DIR: HARNESS_OUT_DIR });
