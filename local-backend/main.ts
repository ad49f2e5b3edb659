/**
 * Starts the local backend from the TARNIX_BACKEND_* settings and prints its address. Used by
 * `npm start` (in-process) and runnable on its own: `npx tsx local-backend/main.ts`.
 */
import { pathToFileURL } from 'node:url';
import { createLocalBackend, type LocalBackend } from './server';
import { settingsFromEnv } from './settings';
import { errorText } from '../src/platform/error_text';

/**
 * Both parameters can be replaced, so tests can pass their own settings and collect the printed
 * lines.
 */
export async function startFromEnvironment(
  env: Readonly<Record<string, string | undefined>> = process.env,
  log: (line: string) => void = (line) => console.log(line),
): Promise<LocalBackend> {
  // The log function is passed on, so the lines written during creation reach the same place as
  // those below.
  const backend = await createLocalBackend({ ...settingsFromEnv(env), log });
  const s = backend.settings;
  log(`Local backend: ${backend.url}`);
  log(`  data folder ${s.dataDir}${s.demoData ? `, ${s.poiCount} demo points of interest` : ', no demo data'}`);
  log(`  publishable key ${s.publishableKey}; sent e-mails at ${backend.url}/_dev/mail`);
  return backend;
}

// True only when this module is the script being run, not when it is imported. argv holds a path
// and import.meta.url a file URL, hence the conversion.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  startFromEnvironment().then(
    (backend) => {
      // Exits only after the backend has closed.
      const stop = (): void => void backend.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (err: unknown) => {
      console.error(`The local backend did not start: ${errorText(err)}`);
      process.exit(1);
    },
  );
}
