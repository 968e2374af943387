// The device lock on Chromium's virtual platform authenticator, through the built module
// as the app loads it: on demand, from the app's own origin.
import fs from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';

const chunk = () => {
  const name = fs.readdirSync('dist/assets').find((f) => /^device_lock-[\w-]+\.js$/.test(f));
  if (!name) throw new Error('no device_lock chunk in dist/assets: run npm run build');
  return `/assets/${name}`;
};

type Call = 'available' | 'enrol' | 'enrolled' | 'verify' | 'forget';

/** Runs the module's functions in the page, in turn, and gives their results. */
function call(page: Page, ...calls: Call[]): Promise<unknown[]> {
  return page.evaluate(
    async ({ url, calls }) => {
      const m = await import(url);
      const fns: Record<string, () => unknown> = {
        available: m.device_lock_available,
        enrol: m.device_lock_enrol,
        enrolled: m.device_lock_enrolled,
        verify: m.device_lock_verify,
        forget: m.device_lock_forget,
      };
      const out: unknown[] = [];
      for (const c of calls) out.push((await fns[c]()) ?? null);
      return out;
    },
    { url: chunk(), calls },
  );
}

async function platform_authenticator(page: Page, cdp: CDPSession): Promise<string> {
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return authenticatorId;
}

const OK = { ok: true };

test("enrols with the device's verification, verifies, and forgets; nothing leaves the device", async ({ page }) => {
  await page.goto('/');
  const cdp = await page.context().newCDPSession(page);
  const authenticatorId = await platform_authenticator(page, cdp);
  const stored = async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials;
  const requests: string[] = [];
  page.on('request', (r) => requests.push(`${r.method()} ${new URL(r.url()).pathname}`));

  expect(await call(page, 'available', 'enrolled', 'verify')).toEqual([true, false, { ok: false, reason: 'not_enrolled' }]);
  expect(await call(page, 'enrol', 'enrolled')).toEqual([OK, true]);

  // One credential, not a resident key, whose identifier is what the preferences keep.
  const [credential] = await stored();
  expect(await stored()).toHaveLength(1);
  expect(credential.isResidentCredential).toBe(false);
  expect(credential.rpId).toBe('localhost');
  const kept = await page.evaluate(() => localStorage.getItem('mervola:device_lock_credential'));
  expect(Buffer.from(kept!, 'base64url').toString('base64')).toBe(credential.credentialId);

  // Verifying signs with that credential: its use count goes up by one.
  expect(await call(page, 'verify')).toEqual([OK]);
  expect((await stored())[0].signCount).toBe(credential.signCount + 1);

  // A failed verification does not unlock.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  expect(await call(page, 'verify')).toEqual([{ ok: false, reason: 'not_allowed' }]);
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  // Files of the app were fetched, nothing was sent: no challenge or answer left the device.
  expect(requests).toContainEqual(expect.stringMatching(/^GET \/assets\/device_lock-/));
  expect(requests.filter((r) => !r.startsWith('GET ') || r.includes('api.php'))).toEqual([]);

  // The lock survives a new start of the app, which asks for the verification itself first.
  await page.reload();
  await expect(page.locator('#app_lock')).toBeAttached();
  await expect(page.locator('#app_lock')).toBeHidden();
  expect(await call(page, 'enrolled', 'verify')).toEqual([true, OK]);

  expect(await call(page, 'forget', 'enrolled', 'verify')).toEqual([null, false, { ok: false, reason: 'not_enrolled' }]);
});

test('a credential gone from the device no longer unlocks', async ({ page }) => {
  await page.goto('/');
  const cdp = await page.context().newCDPSession(page);
  const authenticatorId = await platform_authenticator(page, cdp);
  expect(await call(page, 'enrol')).toEqual([OK]);
  await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
  expect(await call(page, 'enrolled', 'verify')).toEqual([true, { ok: false, reason: 'not_allowed' }]);
});

test('without a platform authenticator the lock is not available and cannot be enrolled', async ({ page }) => {
  await page.goto('/');
  const cdp = await page.context().newCDPSession(page);
  // The virtual environment on, with no authenticator in it: a device without one.
  await cdp.send('WebAuthn.enable', { enableUI: false });
  expect(await call(page, 'available', 'enrol', 'enrolled')).toEqual([false, { ok: false, reason: 'unavailable' }, false]);
});
