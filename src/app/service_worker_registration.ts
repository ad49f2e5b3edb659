/** Registers the built app's shell worker, which lets the app start with no network. */
import { txTrace } from '../core/diagnostics';

export const APP_SHELL_WORKER_FILE = 'app-shell-worker.js';

export function registerAppShellWorker(base: string = import.meta.env.BASE_URL): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(`${base}${APP_SHELL_WORKER_FILE}`, { scope: base }).then(
      () => txTrace('shell.worker.registered'),
      (e: unknown) => txTrace('shell.worker.error', { extra: String(e) }),
    );
  };
  // After the page's own loads, so the worker's caching does not compete with them.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
