// The cloud's own addresses when MERVOLA_SITE_URL names the web site's home page at /site/,
// as the app build takes it: reset links, logo and offer file addresses start at its origin.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE, test_app, type TestApp } from './test_support.ts';
import { OUTBOX_DIR } from './mail.ts';
import { CLI_COMMANDS } from './cli/commands.ts';

const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

describe('a site URL ending in /site/', () => {
  it('gives reset links, logo and offer file addresses on its origin that the cloud answers', async () => {
    t = await test_app('sqlite', { MERVOLA_SITE_URL: 'https://cards.example.com/site/' });
    expect(t.settings.public_url).toBe('https://cards.example.com');

    await t.api({ b: 'register', email: 'anna@example.com', pass: 'secret1', ...DEVICE });
    expect((await t.api({ b: 'password_reset', email: 'anna@example.com', lang: 'en' })).body).toEqual({ ok: 1 });
    const outbox = path.join(t.settings.data_dir, OUTBOX_DIR);
    const mail = fs.readFileSync(path.join(outbox, fs.readdirSync(outbox)[0]), 'utf8');
    const link = new URL(/https:\/\/\S+\/reset_password\?\S+/.exec(mail)![0]);
    expect([link.origin, link.pathname]).toEqual(['https://cards.example.com', '/reset_password']);
    const page = await t.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('name="pass"');

    const shops = (await t.api({ b: 'get_shops', shops_version: '0' })).body.shops as { logo: string }[];
    const logo = new URL(shops.find((s) => s.logo)!.logo);
    expect([logo.origin, logo.pathname.split('/')[1]]).toEqual(['https://cards.example.com', 'logos']);

    const pdf_file = path.join(t.settings.data_dir, 'may.pdf');
    fs.writeFileSync(pdf_file, PDF);
    const args = ['--region', 'de', '--lang', 'en', '--shop-name', 'Kino', '--title', 'May', '--pdf', pdf_file];
    expect(await CLI_COMMANDS['offer-add'].run(args, { store: t.app.store, data_dir: t.settings.data_dir, out: () => {} })).toBe(
      0,
    );
    const offers = await t.api({ b: 'get_offers', access_token: '', 'regions[de]': '1', lang: 'en' });
    const address = new URL(/data-path_pdf="([^"]+)"/.exec(String(offers.body.body))![1]);
    expect(address.origin).toBe('https://cards.example.com');
    const served = await t.app.inject({ method: 'GET', url: address.pathname });
    expect([served.statusCode, served.rawPayload.equals(PDF)]).toEqual([200, true]);
  });
});
