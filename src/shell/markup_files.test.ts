// Constant markup lives in `.html` files beside its feature (imported with `?raw`), never in
// a string of the code: this reads every module of src/ and names each string written in
// place that opens with a tag.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const src = fileURLToPath(new URL('../', import.meta.url));

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return modules(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** A string written in place that is an element's markup: it opens with a tag. */
const MARKUP = /^\s*<[a-z][^>]*>/i;

function markup_in_code(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    const literal =
      ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)
        ? node.text
        : ts.isTemplateExpression(node)
          ? node.head.text
          : null;
    if (literal !== null && MARKUP.test(literal)) {
      found.push(`${relative(src, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('markup', () => {
  it('is found in code written in place, so the check below can fail', () => {
    const sample = "const PAGE = `<div class=\"page\">\n</div>`; mount_screen('x', '<p>Hi</p>'); el.innerHTML = `<b>${1}</b>`;";
    expect(markup_in_code(join(src, 'sample.ts'), sample)).toHaveLength(3);
    const plain = "mount_screen('x', markup); el.innerHTML = ''; log('a < b'); const q = 'SELECT 1 WHERE a<b';";
    expect(markup_in_code(join(src, 'sample.ts'), plain)).toEqual([]);
  });

  it('comes from .html files only', () => {
    expect(modules(src).flatMap((file) => markup_in_code(file, readFileSync(file, 'utf8')))).toEqual([]);
  });
});
