/*
 * Tests the site's pages from the choice of language to the served answer. site_lang is called
 * directly with pairs of query and header, while the page tests send requests into an app through
 * inject and read status, headers and body. Some run on the default folder, one on a temporary
 * folder playing the operator's. The last tests cover the folder setting itself: a start that must
 * fail, and how its path is resolved.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build_app } from './app.ts';
import { settings_from_env } from './settings.ts';
import { SITE_LANGUAGES } from './site_layout.ts';
import { site_lang } from './site_pages.ts';
import { TEST_KEY, test_app, type TestApp } from './test_support.ts';

describe('site_lang', () => {
  // The query is lower-cased and wins when it names a site language, so `RU` beats a header of
  // `de`. `fr` is not one, so the header decides; there the weight counts, not the order: ru at
  // 0.8 beats en-GB at 0.4. A repeated `?lang=` arrives as an array, which counts as not given.
  it.each([
    ['de', undefined, 'de'],
    ['RU', 'de', 'ru'],
    ['fr', 'ru-RU,ru;q=0.9', 'ru'],
    [undefined, 'de-AT,de;q=0.9,en;q=0.5', 'de'],
    [undefined, 'en-GB;q=0.4, ru;q=0.8', 'ru'],
    [undefined, 'fr-FR, it', 'en'],
    [undefined, undefined, 'en'],
    [['de', 'ru'], undefined, 'en'],
  ])('?lang=%j with Accept-Language %j gives %s', (query, accept, expected) => {
    expect(site_lang(query, accept)).toBe(expected);
  });
});

describe('the web site pages', () => {
  let t: TestApp | null = null;
  afterEach(async () => {
    await t?.close();
    // Cleared so that a later test that starts no app does not close this one again.
    t = null;
  });

  it('serve the default home, terms and privacy pages in each language, under /site/ and at the root', async () => {
    t = await test_app();
    // A set, because the 15 answers repeat titles: the two root addresses serve the same pages as
    // their twins under /site/ and add none.
    const titles = new Set<string>();
    for (const url of ['/site/', '/site/terms.php', '/site/privacy.php', '/terms.php', '/privacy.php']) {
      for (const lang of SITE_LANGUAGES) {
        const res = await t.app.inject({ url, headers: { 'accept-language': `${lang};q=0.9` } });
        expect(res.statusCode, `${url} ${lang}`).toBe(200);
        expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(res.headers['content-language']).toBe(lang);
        expect(res.headers.vary).toContain('Accept-Language');
        expect(res.headers['content-security-policy']).toContain("default-src 'none'");
        expect(res.body).toContain(`<html lang="${lang}">`);
        titles.add(/<title>([^<]*)<\/title>/.exec(res.body)?.[1] ?? '');
      }
    }
    // Home (one name in every language), terms and privacy in three languages.
    expect(titles.size).toBe(7);
    const query = await t.app.inject({ url: '/terms.php?lang=ru', headers: { 'accept-language': 'de' } });
    expect(query.headers['content-language']).toBe('ru');
  });

  it('lead the bare site address to its folder, and serve the pages their look', async () => {
    t = await test_app();
    const bare = await t.app.inject({ url: '/site?lang=de' });
    expect(bare.statusCode).toBe(301);
    expect(bare.headers.location).toBe('/site/?lang=de');
    // The style sheet is a constant of the server with its own route, not a file of the site
    // folder, so an operator's folder need not hold one.
    const look = await t.app.inject({ url: '/site/look.css' });
    expect(look.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(look.body).toContain('#383838');
    // The app stays at the root.
    expect((await t.app.inject({ url: '/api.php' })).statusCode).toBe(404);
  });

  it("come from the operator's folder, English standing in for a missing language", async () => {
    // This folder has no Russian terms, no home page and no privacy page, which the cases below
    // rely on.
    const site = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-site-'));
    try {
      fs.writeFileSync(path.join(site, 'terms.en.html'), '<p>Operator terms</p>');
      fs.writeFileSync(path.join(site, 'terms.de.html'), '<p>Bedingungen des Betreibers</p>');
      fs.writeFileSync(path.join(site, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
      fs.writeFileSync(path.join(site, '.secret'), 'not for the web');
      t = await test_app('sqlite', { MERVOLA_SITE_DIR: site });

      const cases: Array<[string, string, number, string]> = [
        ['/terms.php?lang=de', '', 200, 'Bedingungen des Betreibers'],
        ['/terms.php', 'ru', 200, 'Operator terms'],
        ['/site/logo.svg', '', 200, '<svg'],
      ];
      for (const [url, accept, status, text] of cases) {
        const res = await t.app.inject({ url, headers: accept ? { 'accept-language': accept } : {} });
        expect(res.statusCode, url).toBe(status);
        expect(res.body, url).toContain(text);
      }
      // The header names the language actually served, not the one asked for.
      expect((await t.app.inject({ url: '/terms.php', headers: { 'accept-language': 'ru' } })).headers['content-language']).toBe(
        'en',
      );
      // The first two have no file in any language, and the repository's default pages do not fill
      // in for them. The others try a dot file, which the static plugin denies, and a path out of
      // the folder. The refusals may differ in status, so only 400 or above is asked.
      for (const url of ['/privacy.php', '/site/', '/site/.secret', '/site/../package.json']) {
        const res = await t.app.inject({ url });
        expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
        expect(res.body, url).not.toContain('not for the web');
      }
    } finally {
      fs.rmSync(site, { recursive: true, force: true });
    }
  });

  it('stop the start when MERVOLA_SITE_DIR names no folder', async () => {
    const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-server-'));
    try {
      const env = { MERVOLA_API_KEY: TEST_KEY, MERVOLA_DATA_DIR: data_dir, MERVOLA_LOG_LEVEL: 'silent' };
      // The data folder exists and only `no-site` below it is missing, so the site folder is what
      // stops the start; the pattern checks that the error names the setting.
      const settings = settings_from_env({ ...env, MERVOLA_SITE_DIR: path.join(data_dir, 'no-site') });
      await expect(build_app(settings)).rejects.toThrow(/MERVOLA_SITE_DIR/);
    } finally {
      fs.rmSync(data_dir, { recursive: true, force: true });
    }
  });
});

describe('the site folder setting', () => {
  it("defaults to the repository's site folder wherever the server starts", () => {
    const settings = settings_from_env({ MERVOLA_API_KEY: TEST_KEY });
    expect(settings.site_dir).toBe(path.resolve(import.meta.dirname, '..', 'site'));
    // A relative setting is resolved against the working directory, unlike the default, which is
    // found from the code's own place.
    expect(settings_from_env({ MERVOLA_API_KEY: TEST_KEY, MERVOLA_SITE_DIR: 'elsewhere' }).site_dir).toBe(
      path.resolve('elsewhere'),
    );
  });
});
