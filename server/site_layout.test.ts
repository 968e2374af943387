/*
 * Runs site_document alone, without a server, first on short strings and then on the default page
 * files of the site folder. The strings cover the three forms a file can take: heading first, no
 * heading, or a whole document. The default files are held to the first form, so the frame comes
 * from the layout alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SITE_LANGUAGES, site_document } from './site_layout.ts';

const SITE_DIR = path.join(import.meta.dirname, '..', 'site');

describe('site_document', () => {
  it('frames a page with its heading in the bar and the title, and the links in its language', () => {
    const html = site_document('terms', 'de', '<h1>Bedingungen</h1>\n<p>Text</p>\n');
    expect(html).toMatch(/^<!doctype html>\n<html lang="de">/);
    expect(html).toContain('<title>Bedingungen – Mervola</title>');
    expect(html).toContain('<header><h1>Bedingungen</h1></header>');
    // The line break after the heading is cut off with it, so the content starts right below main,
    // indented six spaces.
    expect(html).toContain('<main>\n      <p>Text</p>\n      <nav aria-label="Mervola">');
    expect(html).toContain('<a href="/site/privacy.php?lang=de">Datenschutzerklärung</a>');
    expect(html).toContain('<a href="?lang=de" hreflang="de" lang="de" aria-current="true">Deutsch</a>');
    // The page links do not mark the current page; only the language link equal to `de` does.
    expect(html.match(/aria-current/g)).toHaveLength(1);
  });

  it('names the home page and a page without a heading by the site name alone', () => {
    expect(site_document('index', 'en', '<h1>Mervola</h1>\n<p>Hi</p>\n')).toContain('<title>Mervola</title>');
    const bare = site_document('terms', 'ru', '<p>Operator terms</p>');
    expect(bare).toContain('<title>Mervola</title>');
    expect(bare).toContain('<header><h1>Mervola</h1></header>');
    expect(bare).toContain('<p>Operator terms</p>');
  });

  it("serves an operator's whole document as it stands", () => {
    const own = '<!DOCTYPE html>\n<html lang="en"><body>Own page</body></html>';
    expect(site_document('privacy', 'en', own)).toBe(own);
  });

  it.each(['index', 'terms', 'privacy'] as const)('keeps the default %s page a part only: no frame of its own', (page) => {
    for (const lang of SITE_LANGUAGES) {
      const file = fs.readFileSync(path.join(SITE_DIR, `${page}.${lang}.html`), 'utf8');
      // The heading goes into the title as well as the bar, so it may hold no tags.
      expect(file).toMatch(/^<h1>[^<]+<\/h1>\n/);
      expect(file).not.toMatch(/<html|<head|<nav/);
      // One nav links the pages, the other the languages.
      expect(site_document(page, lang, file).match(/<nav/g)).toHaveLength(2);
    }
  });
});
