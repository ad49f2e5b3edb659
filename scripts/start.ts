/**
 * `npm start`: the local backend and the app's dev server side by side.
 * Stops both on Ctrl-C.
 */
import { createServer } from 'vite';

async function main(): Promise<void> {
  const server = await createServer({ configFile: 'vite.config.ts' });
  await server.listen();
  server.printUrls();
  const stop = async (): Promise<void> => {
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

void main();
