/**
 * The import rules hold in both places they are kept: ESLint (what `npm run lint` fails on) and the import
 * direction count. Each case is a small source put at a path inside src/ and importing real files.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { wrongWay } from './import_directions';

/**
 * Takes the project's own ESLint configuration from the working directory, so the tests have to
 * run from the project root. One instance serves all cases.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints a source text as if it were stored at filePath. No such file has to exist; the path
 * decides which layer the source counts as.
 */
async function boundaryErrors(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  // Messages of other rules are dropped, so a probe may break them without affecting the result.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'boundaries/dependencies').map((m) => m.message);
}

// [the importing file, the import, the file it resolves to inside src/, wrong?]
const CASES: ReadonlyArray<readonly [from: string, specifier: string, to: string, wrong: boolean]> = [
  ['src/features/map/probe.ts', '../../app/app_router', 'app/app_router.ts', true],
  ['src/features/map/probe.ts', '../tracks/track_providers', 'features/tracks/track_providers.ts', true],
  ['src/features/map/probe.ts', '../tracks', 'features/tracks/index.ts', false],
  ['src/features/map/probe.ts', './map_camera', 'features/map/map_camera.ts', false],
  ['src/app/probe.ts', '../features/map/map_screen', 'features/map/map_screen.tsx', true],
  ['src/app/probe.ts', '../features/map', 'features/map/index.ts', false],
  ['src/shared/widgets/probe.ts', '../../features/auth', 'features/auth/index.ts', true],
  ['src/data/local/probe.ts', '../../shared/widgets', 'shared/widgets/index.ts', true],
  ['src/core/utils/probe.ts', '../../data/models/poi', 'data/models/poi.ts', true],
  ['src/platform/router/probe.ts', '../../core/utils/geo', 'core/utils/geo.ts', true],
  ['src/core/utils/probe.ts', '../../platform/providers', 'platform/providers/index.ts', false],
  ['src/features/map/probe.ts', '../../data/local/app_database', 'data/local/app_database.ts', false],
];

describe('imports that point the wrong way', () => {
  it.each(CASES)('%s importing %s: lint fails exactly when it is wrong', async (from, specifier, _to, wrong) => {
    // A namespace import needs no knowledge of what the target exports, and the export makes use
    // of it.
    const errors = await boundaryErrors(from, `import * as probe from '${specifier}';\nexport { probe };\n`);
    expect(errors.length > 0).toBe(wrong);
  });

  it.each(CASES)('%s importing %s: the direction count agrees', (from, _specifier, to, wrong) => {
    // wrongWay resolves nothing itself: it needs the target file and paths relative to src/. For
    // example, features/map/probe.ts to app/app_router.ts is "layer", to
    // features/tracks/track_providers.ts "feature", and to features/tracks/index.ts null.
    expect(wrongWay(from.replace(/^src\//, ''), to) !== null).toBe(wrong);
  });

  it('a type-only import and a re-export are held to the same rule', async () => {
    // Exactly one error is expected: the local type export that follows must not count as a
    // second.
    expect(await boundaryErrors('src/features/map/probe.ts', "import type { AppRouter } from '../../app/app_router';\nexport type { AppRouter };\n")).toHaveLength(1);
    expect(await boundaryErrors('src/features/map/probe.ts', "export { importedTrackProvider } from '../tracks/track_providers';\n")).toHaveLength(1);
  });
});
