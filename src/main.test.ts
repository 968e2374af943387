// @vitest-environment happy-dom
// The app's composition as src/main.ts makes it, on the real page layout: every feature
// installs once, the entries that no feature answers yet are exactly the ones listed,
// and the events reach the features that answer them.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { App } from './core/app.ts';

// The start waits for the device; here it never comes. Nor does the database worker start.
vi.mock('./platform/lifecycle/device_ready.ts', () => ({ on_device_ready: vi.fn() }));
vi.mock('./platform/database/db_start.ts', () => ({}));

const page = fs.readFileSync(path.resolve(__dirname, '../index.html'), 'utf8');
let app: App;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(page)![1];
  await import('./main.ts');
  app = (await import('./core/app.ts')).app;
});

describe('the composition', () => {
  it('answers every entry: each menu item, button and screen leads to a built feature', () => {
    expect(app.entries.unanswered()).toEqual([]);
  });

  it('refuses a second install of a feature', async () => {
    const { install_wallet } = await import('./wallet/index.ts');
    expect(() => install_wallet(app)).toThrow('Entry "mervola_build_cards" is answered twice');
    const { mount_screen } = await import('./shell/screens.ts');
    expect(() => mount_screen('login_screen', '<p></p>')).toThrow('Screen #login_screen is mounted twice');
  });

  it('lets the cloud rewrite its lines when the language changes, and show the sign-in intro after a sign-out', async () => {
    const { session } = await import('./core/session.ts');
    const { set_language } = await import('./l10n/language.ts');
    const { tra_js } = await import('./l10n/tables.ts');
    session.lang = 'de';
    set_language('de');
    expect(document.getElementById('backup_date')!.textContent).toBe(tra_js.de.last_backup_never);

    app.events.emit('signed_out');
    expect(document.getElementById('login_screen')!.hidden).toBe(false);
    expect(document.getElementById('main')!.hidden).toBe(true);
  });
});
