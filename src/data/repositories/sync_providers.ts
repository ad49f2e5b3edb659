/**
 * Stand-ins for the data-update providers the shell keeps alive, which are built later. Each has the real
 * one's name, kind and value and does nothing of its own: no check runs yet, nothing fails.
 */
import { futureProvider } from '../../platform/providers';

/** The delayed automatic data-update check at start. */
export const dataUpdateStartupProvider = futureProvider<void>(() => undefined, { name: 'dataUpdateStartupProvider' });

/** The data-update check; later reads share the first run. Never fails. */
export const dataUpdateCheckProvider = futureProvider<void>(() => undefined, { name: 'dataUpdateCheckProvider' });
