// The app's import graph, type-only imports included (the lint's cycle rule skips them):
// no circle, and no arrow from the lower layers (platform, core, l10n, shell) up to a
// feature folder.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(import.meta.dirname);
const LOWER = ['platform', 'core', 'l10n', 'shell'];

function app_files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const at = path.join(dir, entry.name);
    if (entry.isDirectory()) return app_files(at);
    return /\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name) ? [at] : [];
  });
}

/** Each app file and the app files it imports (relative imports only; outside src/ left out). */
function import_graph(): Map<string, string[]> {
  const files = app_files(SRC);
  const known = new Set(files);
  return new Map(
    files.map((file) => {
      const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
      const targets = importedFiles
        .filter((i) => i.fileName.startsWith('.'))
        .map((i) => path.resolve(path.dirname(file), i.fileName))
        .filter((target) => known.has(target));
      return [file, targets];
    }),
  );
}

/** The circles of the graph, each as the files along it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    trail.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') found.push(trail.slice(trail.indexOf(next)).concat(next));
      else if (!state.has(next)) visit(next);
    }
    trail.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

const folder = (file: string) => path.relative(SRC, file).split(path.sep)[0];
/** A file in a folder of src/ other than the lower layers' (main.ts and the root files are no feature). */
const is_feature = (file: string) => path.relative(SRC, file).includes(path.sep) && !LOWER.includes(folder(file));
const named = (files: string[]) => files.map((f) => path.relative(SRC, f)).join(' > ');

describe('the import graph of src/', () => {
  const graph = import_graph();

  it('has no circle, not even of type-only imports', () => {
    expect(circles(graph).map(named)).toEqual([]);
  });

  it('has no arrow from platform, core, l10n or shell up to a feature', () => {
    const up = [...graph].flatMap(([file, targets]) =>
      LOWER.includes(folder(file)) ? targets.filter(is_feature).map((target) => named([file, target])) : [],
    );
    expect(up).toEqual([]);
  });

  it('sees the app: the composition and the layers are in it', () => {
    expect(graph.get(path.join(SRC, 'main.ts'))?.length).toBeGreaterThan(10);
  });
});
