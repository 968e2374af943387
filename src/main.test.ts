// @vitest-environment happy-dom
// The app's composition as src/main.ts makes it, on the real page layout: every feature
// installs once, the entries reach the features that answer them, and so do the events.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { App } from './core/app.ts';
import type { TestApi } from './test_api.ts';

declare global {
  var h: TestApi | undefined;
}

// The start waits for the device; here it never comes. Nor does the database worker start.
vi.mock('./platform/lifecycle/device_ready.ts', () => ({ on_device_ready: vi.fn() }));
vi.mock('./platform/database/db_start.ts', () => ({}));

const page = fs.readFileSync(path.resolve(__dirname, '../index.html'), 'utf8');
let app: App;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(page)![1];
  // The test API hands over the app that main.ts made, as in the browser tests' build.
  vi.stubEnv('MERVOLA_TEST_API', '1');
  await import('./main.ts');
  await vi.waitFor(() => expect(globalThis.h).toBeDefined());
  app = globalThis.h!.app;
});

describe('the composition', () => {
  it('puts the entries in place: the lower layers reach the features that answer them', async () => {
    const wallet = await import('./wallet/index.ts');
    expect(app.entries.card_show).toBe(wallet.card_show);
    expect(app.entries.card_index_current()).toBe(0);
    expect(app.entries.regions_add_card()).toBe(0);
  });

  it('refuses a second install of a feature', async () => {
    const { install_wallet } = await import('./wallet/index.ts');
    expect(() => install_wallet(app)).toThrow('is mounted twice');
    const { mount_screen } = await import('./shell/screens.ts');
    expect(() => mount_screen('login_screen', '<p></p>')).toThrow('Screen #login_screen is mounted twice');
  });

  it('lets the cloud rewrite its lines when the language changes, and show the sign-in intro after a sign-out', async () => {
    const { session } = await import('./core/session.ts');
    const { set_language } = await import('./l10n/language.ts');
    const { tra_js } = await import('./l10n/tables.ts');
    session.lang = 'de';
    set_language(app, 'de');
    expect(document.getElementById('backup_date')!.textContent).toBe(tra_js.de.last_backup_never);

    (await import('./cloud/index.ts')).session_end();
    expect(document.getElementById('login_screen')!.hidden).toBe(false);
    expect(document.getElementById('main')!.hidden).toBe(true);
  });
});
