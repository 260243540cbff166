import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The floors of src/, top to bottom; a file may import its own floor or any floor below it.
// The texts sit just above the rules: a stage name or a badge threshold is worded from the one
// rule that decides it, never restated.
const floorRank: Record<string, number> = {
  app: 0,
  pages: 1,
  widgets: 2,
  ui: 3,
  l10n: 4,
  providers: 5,
  services: 6,
  models: 7,
  boxstore: 8,
  utils: 9,
};

const srcRoot = join(__dirname, '..', 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | null {
  const base = normalize(join(dirname(from), specifier));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

/** Every relative import of every source file, static or dynamic. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const pattern = /(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g;
  for (const file of sourceFiles(srcRoot)) {
    const text = readFileSync(file, 'utf8');
    const targets: string[] = [];
    for (const match of text.matchAll(pattern)) {
      const target = resolveImport(file, match[1] as string);
      if (target) targets.push(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The floor of a file: its first folder under src/; the entry file counts as the app. */
function floorOf(file: string): string {
  const [first, second] = relative(srcRoot, file).split(/[\\/]/);
  return second === undefined ? 'app' : (first as string);
}

describe('the import floors of src/', () => {
  const graph = importGraph();

  it('only import their own floor or the floors below', () => {
    const upward: string[] = [];
    for (const [file, targets] of graph) {
      for (const target of targets) {
        const from = floorRank[floorOf(file)];
        const to = floorRank[floorOf(target)];
        if (from === undefined || to === undefined) {
          upward.push(`${relative(srcRoot, file)} or ${relative(srcRoot, target)} has no floor`);
        } else if (to < from) {
          upward.push(`${relative(srcRoot, file)} → ${relative(srcRoot, target)}`);
        }
      }
    }
    expect(upward).toEqual([]);
  });

  it('hold no import circle', () => {
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const visit = (file: string, path: string[]) => {
      state.set(file, 'open');
      for (const target of graph.get(file) ?? []) {
        if (state.get(target) === 'open') {
          const loop = [...path.slice(path.indexOf(target)), target];
          circles.push(loop.map((entry) => relative(srcRoot, entry)).join(' → '));
        } else if (!state.has(target)) {
          visit(target, [...path, target]);
        }
      }
      state.set(file, 'done');
    };
    for (const file of graph.keys()) if (!state.has(file)) visit(file, [file]);
    expect(circles).toEqual([]);
  });
});
