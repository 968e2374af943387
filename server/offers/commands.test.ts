import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { STORE_KINDS, test_app, type TestApp } from '../test_support.ts';
import { CLI_COMMANDS } from '../cli/commands.ts';
import { OFFER_FILES_DIR } from './offer_files.ts';

const SITE = 'https://cloud.example.com';
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
const PAGES = [
  '# Summer <sale>',
  'Up to 30 % off "all" frames.',
  "Show <script>alert('x')</script> at the till.",
  '',
  '<img src=x onerror=alert(1)>',
  '---',
  '# How to redeem',
  '<a href="javascript:alert(1)">here</a>',
].join('\n');

function fragment(html: string): Document {
  const doc = new Window().document as unknown as Document;
  doc.body.innerHTML = html;
  return doc;
}

/** Nothing in a fragment runs: no script element, no handler attribute, no javascript: link. */
function expect_inert(doc: Document) {
  expect(doc.querySelectorAll('script, img, a, iframe, object')).toHaveLength(0);
  for (const el of Array.from(doc.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      expect(attr.name).not.toMatch(/^on/);
      expect(attr.value).not.toMatch(/^\s*javascript:/i);
    }
  }
}

describe.each(STORE_KINDS)('offers on %s', (kind) => {
  let t: TestApp;
  let out: string[];

  afterEach(async () => {
    await t?.close();
  });

  async function fresh(env: Record<string, string> = { MERVOLA_SITE_URL: SITE }): Promise<void> {
    t = await test_app(kind, env);
    out = [];
  }

  function cli(name: string, args: string[]): Promise<number> {
    return CLI_COMMANDS[name].run(args, { store: t.app.store, data_dir: t.settings.data_dir, out: (l) => out.push(l) });
  }

  function file(name: string, content: string | Buffer): string {
    const at = path.join(t.settings.data_dir, name);
    fs.writeFileSync(at, content);
    return at;
  }

  /** The catalogues kept: files of the data folder on SQLite, rows of the store on PostgreSQL (with no file). */
  async function kept_catalogues(): Promise<number> {
    const folder = path.join(t.settings.data_dir, OFFER_FILES_DIR);
    const files = fs.existsSync(folder) ? fs.readdirSync(folder).length : 0;
    const rows = (await t.app.store.db.selectFrom('offer_files').select('name').execute()).length;
    if (kind === 'sqlite') expect(rows).toBe(0);
    else expect(files).toBe(0);
    return kind === 'sqlite' ? files : rows;
  }

  async function add(args: string[]): Promise<number> {
    expect(await cli('offer-add', args)).toBe(0);
    return Number(/^Added offer (\d+)$/.exec(out.at(-1)!)![1]);
  }

  /** Adds the catalogue "May" of Kino for de/en from the admin command line. */
  const add_may_catalogue = () =>
    add(['--region', 'de', '--lang', 'en', '--shop-name', 'Kino', '--title', 'May', '--pdf', file('may.pdf', PDF)]);

  it('lists the offers of the regions and language with what the app reads, every text escaped', async () => {
    await fresh();
    const pdf = await add([
      '--region',
      'de',
      '--lang',
      'en',
      '--shop-name',
      'Kino & "Co"',
      '--title',
      'Catalogue <b>May</b>',
      '--pdf',
      file('may.pdf', PDF),
    ]);
    const pages = await add([
      '--region',
      'at',
      '--lang',
      'en',
      '--shop-name',
      'Optik <Nord>',
      '--title',
      'Summer',
      '--pages',
      file('p.txt', PAGES),
      '--until',
      '2999-12-31',
    ]);
    await add(['--region', 'de', '--lang', 'de', '--shop-name', 'Kino', '--title', 'Mai', '--pages', file('d.txt', 'Hallo')]);
    await add(['--region', 'fr', '--lang', 'en', '--shop-name', 'Other region', '--title', 'x', '--pages', file('f.txt', 'x')]);
    await add([
      '--region',
      'de',
      '--lang',
      'en',
      '--shop-name',
      'Expired',
      '--title',
      'x',
      '--pages',
      file('e.txt', 'x'),
      '--until',
      '2020-01-31',
    ]);

    const res = await t.api({
      b: 'get_offers',
      access_token: '',
      'regions[de]': '1',
      'regions[at]': '1',
      'regions[fr]': '0',
      lang: 'en',
    });
    expect(res.status).toBe(200);
    expect(res.body.ok).toBe(1);
    const doc = fragment(res.body.body as string);
    expect_inert(doc);
    const items = Array.from(doc.querySelectorAll('[id^="offer_"][data-offer_shop_name]'));
    expect(items.map((el) => el.getAttribute('data-offer_shop_name'))).toEqual(['Kino & "Co"', 'Optik <Nord>']);
    expect(items.map((el) => el.getAttribute('offer_shop_name'))).toEqual(['Kino & "Co"', 'Optik <Nord>']);

    const pdf_item = doc.getElementById(`offer_${pdf}`)!;
    expect(pdf_item.textContent).toContain('Catalogue <b>May</b>');
    expect(doc.getElementById(`offer_type_txt_${pdf}`)!.textContent).toBe('Catalogue (PDF)');
    expect(doc.getElementById(`offer_loading_${pdf}`)).not.toBeNull();
    const control = pdf_item.querySelector('[data-offer_type]')!;
    expect(control.getAttribute('data-offer_type')).toBe('pdf');
    expect(control.getAttribute('data-offer_id')).toBe(String(pdf));
    const path_pdf = new URL(control.getAttribute('data-path_pdf')!);
    expect(path_pdf.origin).toBe(SITE);
    expect(path_pdf.pathname).toMatch(new RegExp(`^/offer_files/offer_${pdf}_[0-9a-f]{12}\\.pdf$`));

    const detail = doc.getElementById(`offer_${pages}`)!.querySelector('[data-offer_type]')!;
    expect([
      detail.getAttribute('data-offer_type'),
      detail.getAttribute('data-offer_id'),
      detail.getAttribute('data-path_pdf'),
    ]).toEqual(['offer', String(pages), '']);
    expect(doc.getElementById(`offer_type_txt_${pages}`)!.textContent).toBe('Details');

    // The catalogue is served at that address, and nothing else of the data folder is.
    const served = await t.app.inject({ method: 'GET', url: path_pdf.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('application/pdf');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PDF)).toBe(true);
    for (const url of [
      '/offer_files/..%2Fmervola.sqlite',
      '/offer_files/../mervola.sqlite',
      '/offer_files/may.pdf',
      '/offer_files/',
    ]) {
      expect([url, (await t.app.inject({ method: 'GET', url })).statusCode]).toEqual([url, 404]);
    }

    // Another language, no language (English), no region.
    const de = await t.api({ b: 'get_offers', access_token: '', 'regions[de]': '1', lang: 'de' });
    expect(fragment(de.body.body as string).querySelectorAll('[data-offer_id]')).toHaveLength(1);
    const none_lang = await t.api({ b: 'get_offers', access_token: '', 'regions[de]': '1', lang: '' });
    expect(fragment(none_lang.body.body as string).querySelectorAll('[data-offer_id]')).toHaveLength(1);
    expect((await t.api({ b: 'get_offers', access_token: '', lang: 'en' })).body).toEqual({ ok: 1, body: '' });
  });

  // Without a public address a catalogue's address starts as a logo's does: with the host the
  // request came to, so that the phone reaches it from wherever it reached the cloud.
  it.each<[string, Record<string, string>, string, string]>([
    ['the host a phone on the network used', {}, '192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['a named host on its port', {}, 'cards.example.net:8443', 'http://cards.example.net:8443'],
    ['a host that is no host', {}, 'evil.example/x?', 'http://localhost'],
    ['the public address when one is set', { MERVOLA_SITE_URL: SITE }, '192.168.1.20:8080', SITE],
  ])('gives a catalogue address on %s', async (_name, env, host, origin) => {
    await fresh(env);
    await add(['--region', 'de', '--lang', 'en', '--shop-name', 'Kino', '--title', 'May', '--pdf', file('may.pdf', PDF)]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host },
      payload: new URLSearchParams({
        a: 'user',
        b: 'get_offers',
        key: t.settings.api_key,
        'regions[de]': '1',
        lang: 'en',
      }).toString(),
    });
    const address = /data-path_pdf="([^"]+)"/.exec(String(res.json().body))![1];
    expect(address).toMatch(new RegExp(`^${origin.replace(/[.]/g, '\\.')}/offer_files/offer_\\d+_[0-9a-f]{12}\\.pdf$`));
  });

  it('answers the pages of an offer, and says so in the body when the offer is gone', async () => {
    await fresh();
    const id = await add([
      '--region',
      'de',
      '--lang',
      'en',
      '--shop-name',
      'Optik',
      '--title',
      'Summer',
      '--pages',
      file('p.txt', PAGES),
    ]);
    const res = await t.api({ b: 'get_offer_details', access_token: '', offer_id: String(id), lang: 'en' });
    expect(res.body.ok).toBe(1);
    const doc = fragment(res.body.body as string);
    expect_inert(doc);
    const pages = Array.from(doc.querySelectorAll('#wrapper > .myPageContainerClass'));
    expect(pages).toHaveLength(2);
    expect(pages[0].querySelector('h2')!.textContent).toBe('Summer <sale>');
    expect(Array.from(pages[0].querySelectorAll('p')).map((p) => p.textContent)).toEqual([
      'Up to 30 % off "all" frames.Show <script>alert(\'x\')</script> at the till.',
      '<img src=x onerror=alert(1)>',
    ]);
    expect(pages[1].textContent).toContain('<a href="javascript:alert(1)">here</a>');

    for (const offer_id of ['999', String(id + 1000)]) {
      const gone = await t.api({ b: 'get_offer_details', access_token: '', offer_id, lang: 'de' });
      expect(gone.body).toMatchObject({ ok: 0 });
      expect(fragment(gone.body.body as string).querySelector('#wrapper .myPageContainerClass')!.textContent).toBe(
        'Dieses Angebot ist nicht mehr verfügbar.',
      );
    }
    for (const offer_id of ['abc', '-1', '1e3', '']) {
      expect((await t.api({ b: 'get_offer_details', access_token: '', offer_id, lang: 'en' })).body).toEqual({
        ok: 0,
        msg: 'Invalid field: offer_id',
      });
    }
    expect((await t.api({ b: 'get_offers', access_token: '', 'regions[de]': '1', lang: 'english' })).body).toEqual({
      ok: 0,
      msg: 'Invalid field: lang',
    });
  });

  // On PostgreSQL a second process on another machine shares no folder with the first; on the
  // embedded store the one process after a restart serves it from its folder.
  it('serves a catalogue added through one app from a second app, with the same headers', async () => {
    await fresh();
    const id = await add_may_catalogue();
    const [{ pdf_file }] = await t.app.store.db.selectFrom('offers').select('pdf_file').where('id', '=', id).execute();
    const other_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-other-'));
    const second = await t.reopen(kind === 'postgres' ? { data_dir: other_dir } : {});
    try {
      const url = `/offer_files/${pdf_file}`;
      const first_reply = await t.app.inject({ method: 'GET', url });
      const second_reply = await second.inject({ method: 'GET', url });
      for (const reply of [first_reply, second_reply]) {
        expect(reply.statusCode).toBe(200);
        expect(reply.rawPayload.equals(PDF)).toBe(true);
        expect(reply.headers['content-type']).toBe('application/pdf');
        expect(reply.headers['x-content-type-options']).toBe('nosniff');
        expect(reply.headers['access-control-allow-origin']).toBe('*');
        expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      }
      const etag = String(second_reply.headers.etag);
      expect((await second.inject({ method: 'GET', url, headers: { 'if-none-match': etag } })).statusCode).toBe(304);
      expect((await second.inject({ method: 'GET', url: `/offer_files/offer_${id}_000000000000.pdf` })).statusCode).toBe(404);
      expect(fs.existsSync(path.join(other_dir, OFFER_FILES_DIR, String(pdf_file)))).toBe(false);
    } finally {
      await second.close();
      fs.rmSync(other_dir, { recursive: true, force: true });
    }
  });

  it('is managed from the admin command line: list, remove with its catalogue, bad input refused', async () => {
    await fresh();
    const id = await add_may_catalogue();
    expect(await kept_catalogues()).toBe(1);
    expect(await cli('offer-list', ['--region', 'de'])).toBe(0);
    expect(out.at(-1)).toMatch(new RegExp(`^${id}\\tde\\ten\\tKino\\tMay\\tpdf offer_${id}_[0-9a-f]{12}\\.pdf\\tno end$`));

    const bad: string[][] = [
      ['--region', 'de', '--lang', 'en', '--shop-name', 'K', '--title', 'T', '--pdf', file('fake.pdf', 'not a pdf')],
      [
        '--region',
        'de',
        '--lang',
        'en',
        '--shop-name',
        'K',
        '--title',
        'T',
        '--pdf',
        path.join(t.settings.data_dir, 'missing.pdf'),
      ],
      [
        '--region',
        'de',
        '--lang',
        'en',
        '--shop-name',
        'K',
        '--title',
        'T',
        '--pdf',
        file('b.pdf', PDF),
        '--pages',
        file('b.txt', 'x'),
      ],
      ['--region', 'de', '--lang', 'en', '--shop-name', 'K', '--title', 'T', '--pages', file('empty.txt', '\n---\n\n')],
      ['--region', 'Germany', '--lang', 'en', '--shop-name', 'K', '--title', 'T', '--pages', file('c.txt', 'x')],
      ['--region', 'de', '--lang', 'fr', '--shop-name', 'K', '--title', 'T', '--pages', file('c.txt', 'x')],
      [
        '--region',
        'de',
        '--lang',
        'en',
        '--shop-name',
        'K',
        '--title',
        'T',
        '--pages',
        file('c.txt', 'x'),
        '--until',
        '2025-02-30',
      ],
      ['--region', 'de', '--lang', 'en', '--title', 'T', '--pages', file('c.txt', 'x')],
    ];
    for (const args of bad) expect([args, await cli('offer-add', args)]).toEqual([args, 2]);
    expect(await t.app.store.db.selectFrom('offers').select('id').execute()).toHaveLength(1);
    expect(await kept_catalogues()).toBe(1);

    expect(await cli('offer-remove', ['--id', String(id)])).toBe(0);
    expect(await kept_catalogues()).toBe(0);
    expect(await cli('offer-remove', ['--id', String(id)])).toBe(1);
    expect(await cli('offer-list', [])).toBe(0);
    expect(out.at(-1)).toBe('No offers');
  });
});
