// The app served from one origin and the cloud on another: the app built for that cloud
// signs up through it when the cloud allows the app's origin, and a page of any other
// origin is refused, without an account made behind the user's back.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Page } from '@playwright/test';
import { build_app } from '../../server/app.ts';
import { settings_from_env } from '../../server/settings.ts';
import { test, expect, wait_for_log } from './fixtures.ts';
import { package_with_region, serve_user_package } from './user_package.ts';

/**
 * Binds to port 0 so the system picks an unused port, then waits for the probe to close before
 * returning, because the number must be free again for the real server to bind it.
 */
async function free_port(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Starts a server in this process on a fresh data directory. With `port` 0 the system chooses, so
 * the real port is read back from the listening socket. The caller must close `app` and delete
 * `data_dir`.
 */
async function server(env: Record<string, string>, port = 0): Promise<{ app: FastifyInstance; port: number; data_dir: string }> {
  const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-origin-'));
  // Later entries win: `env` overrides the inherited environment, while the port and data
  // directory override both.
  const settings = settings_from_env({
    ...process.env,
    MERVOLA_LOG_LEVEL: 'warn',
    ...env,
    PORT: String(port),
    MERVOLA_DATA_DIR: data_dir,
  });
  const app = await build_app(settings);
  await app.listen({ port, host: '127.0.0.1' });
  return { app, port: (app.server.address() as net.AddressInfo).port, data_dir };
}

/**
 * Stops at the click on the register button and leaves the outcome to the caller, since one run
 * ends on the cloud screen and the other in an error.
 */
async function sign_up(page: Page, url: string, log_lines: string[], email: string): Promise<void> {
  await page.goto(url);
  await wait_for_log(log_lines, 'Executing: mervola_start_connected_db()');
  await page.click('#main_menu_more');
  await page.click('[data-action="mervola_login"]');
  await page.click('#login_screen_create_account');
  await page.fill('#register_email', email);
  await page.fill('#register_password', 'secret12');
  await page.click('#user_reg_btn');
}

test('an app on an allowed origin signs up through a cloud on another; another origin is refused', async ({
  page,
  log_lines,
}) => {
  test.setTimeout(120_000);
  // The cloud's address is fixed at build time, so its port has to be known before the build and
  // long before the cloud listens.
  const cloud_port = await free_port();
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-dist-'));
  const built = spawnSync('node_modules/.bin/vite', ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, MERVOLA_CLOUD_URL: `http://127.0.0.1:${cloud_port}/api.php` },
    encoding: 'utf8',
  });
  expect(built.status, built.stderr).toBe(0);

  // Both servers deliver the same build, so the two pages differ only in the port of their origin.
  const servers = [await server({ MERVOLA_STATIC_DIR: dist }), await server({ MERVOLA_STATIC_DIR: dist })];
  const [app_origin, other_origin] = servers.map((s) => `http://localhost:${s.port}`);
  // Started last because its allow list needs `app_origin`, whose port is known only once that
  // server listens.
  const cloud = await server({ MERVOLA_ALLOWED_ORIGINS: app_origin, MERVOLA_STATIC_DIR: path.join(dist, 'none') }, cloud_port);
  servers.push(cloud);
  // Reads the cloud's own database, so the check doesn't depend on what the page reports.
  const accounts = async () => (await cloud.app.store.db.selectFrom('users').select('email').execute()).map((u) => u.email);
  try {
    await serve_user_package(page, package_with_region());
    // Without the cloud in `connect-src`, the browser would block the request before the cloud
    // could judge its origin.
    const page_policy = (await page.request.get(`${app_origin}/`)).headers()['content-security-policy'];
    expect(page_policy).toContain(`connect-src 'self' http://127.0.0.1:${cloud_port}`);
    expect(page_policy).toContain("frame-ancestors 'none'");

    const email = `user_${crypto.randomBytes(6).toString('hex')}@example.com`;
    await sign_up(page, `${app_origin}/`, log_lines, email);
    await expect(page.locator('#cloud_screen')).toBeVisible();
    await expect(page.locator('#cloud_screen .account_signed_as')).toHaveText(`Signed in as: ${email}`);
    expect(await accounts()).toEqual([email]);

    const stranger = `other_${crypto.randomBytes(6).toString('hex')}@example.com`;
    await sign_up(page, `${other_origin}/`, log_lines, stranger);
    // The browser hides a cross-origin refusal from the page's script, so it looks like a failed
    // connection.
    await expect(page.locator('#user_reg_error')).toHaveText('No Internet connection. Please try again later.');
    await expect(page.locator('#user_reg_btn')).toBeVisible();
    // An unchanged list shows that the request created nothing, not merely that its answer was
    // withheld.
    expect(await accounts()).toEqual([email]);
  } finally {
    // Each server closes before its data directory is deleted, also when an expectation above has
    // failed.
    for (const s of servers) {
      await s.app.close();
      fs.rmSync(s.data_dir, { recursive: true, force: true });
    }
    fs.rmSync(dist, { recursive: true, force: true });
  }
});
