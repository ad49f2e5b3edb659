/**
 * `npm start`: the local backend and the app's dev server side by side.
 * Stops both on Ctrl-C.
 */
import { createServer } from 'vite';
import { startFromEnvironment } from '../local-backend/main';

async function main(): Promise<void> {
  const backend = await startFromEnvironment();
  const server = await createServer({ configFile: 'vite.config.ts' });
  await server.listen();
  server.printUrls();
  const stop = async (): Promise<void> => {
    await server.close();
    await backend.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
