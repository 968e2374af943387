// Every page key of the screens' markup must have a page text in every language. The code's
// keys are typed (`PageKey`, `CodeKey`) and checked by the compiler; markup is text, so
// index.html and src/ (tests excepted) are scanned for it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { is_page_key, tra } from './tables.ts';

const root = fileURLToPath(new URL('../../', import.meta.url));

function source_files(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...source_files(path));
    else if (/\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) files.push(path);
  }
  return files;
}

interface Use {
  key: string;
  file: string;
  line: number;
}

const page_key_patterns = [/data-i18n(?:-aria-label)?\s*=\s*(["'])(?<key>[^"']*)\1/g];

function find_uses(patterns: RegExp[], files: Array<{ file: string; text: string }>): Use[] {
  const uses: Use[] = [];
  for (const { file, text } of files) {
    for (const pattern of patterns) {
      for (const match of text.matchAll(pattern)) {
        const line = text.slice(0, match.index).split('\n').length;
        uses.push({ key: match.groups?.key ?? '', file, line });
      }
    }
  }
  return uses;
}

// The tables of every language have the English keys (the compiler holds them to it).
function missing(uses: Use[]) {
  return uses.filter((use) => !is_page_key(use.key)).map((use) => `${use.file}:${use.line}: page key "${use.key}" has no text`);
}

const sources = [join(root, 'index.html'), ...source_files(join(root, 'src'))].map((path) => ({
  file: relative(root, path),
  text: readFileSync(path, 'utf8'),
}));

describe('text keys in use', () => {
  it('finds the page keys of the screens', () => {
    // A scan that finds nothing would pass whatever the tables hold.
    expect(find_uses(page_key_patterns, sources).length).toBeGreaterThan(0);
  });

  it('every data-i18n page key has a page text in every language', () => {
    expect(missing(find_uses(page_key_patterns, sources))).toEqual([]);
  });

  it('laid-out English texts match the English page texts', () => {
    // Laid out differently on purpose; the English table has "Region" and "Forgot password".
    const laid_out_differently: Record<string, string> = { regions: 'Regions', forgot_password: 'Forgot password?' };
    const decode = (s: string) =>
      s
        .replace(/&amp;/g, '&')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'");
    const problems: string[] = [];
    for (const { file, text } of sources.filter((s) => s.file.endsWith('.html'))) {
      // Elements whose content is plain text; those holding markup are not compared.
      const element = /<(?<tag>[a-z0-9]+)\b(?<attrs>[^>]*\bdata-i18n\s*=\s*"(?<key>[^"]*)"[^>]*)>(?<content>[^<]*)<\/\k<tag>>/g;
      const void_element = /<(?:input|textarea)\b(?<attrs>[^>]*\bdata-i18n\s*=\s*"(?<key>[^"]*)"[^>]*)>/g;
      const check = (key: string, shown: string, index: number) => {
        if (!is_page_key(key)) return; // reported by the key test above
        const english = tra.en[key];
        const expected = laid_out_differently[key] ?? english;
        const got = decode(shown).replace(/\s+/g, ' ').trim();
        if (got !== expected) {
          const line = text.slice(0, index).split('\n').length;
          problems.push(`${file}:${line}: "${key}" is laid out as "${got}", expected "${expected}"`);
        }
      };
      for (const m of text.matchAll(element)) {
        const { attrs = '', key = '', content = '' } = m.groups ?? {};
        if (!/data-i18n-target\s*=\s*"placeholder"/.test(attrs)) check(key, content, m.index);
      }
      for (const m of text.matchAll(void_element)) {
        const { attrs = '', key = '' } = m.groups ?? {};
        const placeholder = /\bplaceholder\s*=\s*"([^"]*)"/.exec(attrs);
        if (/data-i18n-target\s*=\s*"placeholder"/.test(attrs)) check(key, placeholder?.[1] ?? '', m.index);
      }
      const labelled = /<[a-z0-9]+\b(?<attrs>[^>]*\bdata-i18n-aria-label\s*=\s*"(?<key>[^"]*)"[^>]*)>/g;
      for (const m of text.matchAll(labelled)) {
        const { attrs = '', key = '' } = m.groups ?? {};
        check(key, /\baria-label\s*=\s*"([^"]*)"/.exec(attrs)?.[1] ?? '', m.index);
      }
    }
    expect(problems).toEqual([]);
  });
});
