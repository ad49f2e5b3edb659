/**
 * Prints the imports under src/ that point the wrong way: up the layers (platform <- core <- data <- shared <-
 * features <- app) or, from outside a feature, into its files past its index.ts. Exits 1 when there is any.
 *
 *   npx tsx scripts/import_directions.ts [root]
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

export const LAYERS = ['platform', 'core', 'data', 'shared', 'features', 'app'] as const;
export type Layer = (typeof LAYERS)[number];

export interface WrongImport {
  readonly from: string;
  readonly to: string;
  readonly kind: 'layer' | 'feature';
}

/** The layer of a path relative to src/ ("features/map/x.ts"); main.tsx sits with the app. */
export function layerOf(srcPath: string): Layer | null {
  const first = srcPath.split('/')[0];
  if (first === 'main.tsx' || first === 'main.ts') return 'app';
  return (LAYERS as readonly string[]).includes(first ?? '') ? (first as Layer) : null;
}

/** Why an import from one src/ path to another is wrong, or null when it is allowed. */
export function wrongWay(from: string, to: string): WrongImport['kind'] | null {
  const a = layerOf(from);
  const b = layerOf(to);
  if (a === null || b === null) return null;
  if (LAYERS.indexOf(b) > LAYERS.indexOf(a)) return 'layer';
  if (b === 'features') {
    const [, toFeature, ...rest] = to.split('/');
    const inside = a === 'features' && from.split('/')[1] === toFeature;
    const throughIndex = rest.length === 0 || (rest.length === 1 && /^index\.tsx?$/.test(rest[0]!));
    if (!inside && !throughIndex) return 'feature';
  }
  return null;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

function resolveImport(fromFile: string, specifier: string, known: ReadonlySet<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(fromFile), specifier);
  for (const ext of EXTENSIONS) if (known.has(base + ext)) return base + ext;
  // A folder import without an index is still an import of that folder.
  return base;
}

export function findWrongImports(srcRoot: string): WrongImport[] {
  const files = sourceFiles(srcRoot);
  const known = new Set(files);
  const posix = (p: string) => relative(srcRoot, p).split(sep).join('/');
  const found: WrongImport[] = [];
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of info.importedFiles) {
      const target = resolveImport(file, fileName, known);
      if (target === null) continue;
      const from = posix(file);
      const to = posix(target);
      if (to.startsWith('..')) continue;
      const kind = wrongWay(from, to);
      if (kind) found.push({ from, to, kind });
    }
  }
  return found;
}

function main(): void {
  const root = resolve(process.argv[2] ?? 'src');
  const wrong = findWrongImports(root);
  const byPair = new Map<string, WrongImport[]>();
  for (const w of wrong) {
    const fromPart = layerOf(w.from) === 'features' ? w.from.split('/').slice(0, 2).join('/') : layerOf(w.from);
    const key = w.kind === 'layer' ? `${layerOf(w.from)} -> ${layerOf(w.to)}` : `${fromPart} -> features/${w.to.split('/')[1]} internals`;
    byPair.set(key, [...(byPair.get(key) ?? []), w]);
  }
  for (const [key, list] of [...byPair].sort()) {
    console.log(`${key}: ${list.length}`);
    for (const w of list) console.log(`  ${w.from} -> ${w.to}`);
  }
  console.log(`wrong-way imports: ${wrong.length}`);
  process.exitCode = wrong.length === 0 ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) main();
