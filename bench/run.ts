/**
 * Runs the benchmarks: every module beside this one (each default-exports an async function), or the ones
 * named on the command line ("npm run bench -- viewport_query").
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const folder = dirname(fileURLToPath(import.meta.url));
const available = readdirSync(folder)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts')
  .map((file) => file.slice(0, -'.ts'.length))
  .sort();

const wanted = process.argv.slice(2).map((name) => name.replace(/\.ts$/, ''));
const unknown = wanted.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`no benchmark named ${unknown.join(', ')}; there are: ${available.join(', ')}`);
  process.exit(2);
}

for (const name of wanted.length > 0 ? wanted : available) {
  const module = (await import(pathToFileURL(join(folder, `${name}.ts`)).href)) as { default?: unknown };
  if (typeof module.default !== 'function') throw new Error(`bench/${name}.ts has no default-exported function to run`);
  console.log(`\n# ${name}`);
  await (module.default as () => Promise<void>)();
}
