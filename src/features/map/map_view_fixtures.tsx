/** For the component tests of the map's search and list sheets: views rendered over a private in-memory store. */
import type { ReactNode } from 'react';
import { afterEach } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../core/theme';
import type { AppDatabase } from '../../data/local/app_database';
import { ProviderScope, type ProviderContainer } from '../../platform/providers';
import { containerWithStore } from './map_test_fixtures';

/** A point this many metres due north of another. */
export const northOf = (from: { lat: number; lng: number }, metres: number) => ({ lat: from.lat + (metres / 6_371_000) * (180 / Math.PI), lng: from.lng });

/**
 * Registers the clean-up of each test's view and container, and gives the function that fills a fresh store
 * (`arrange`) and then renders the view over it under the app's theme.
 */
export function storeViews() {
  let shown: ProviderContainer | undefined;
  afterEach(() => {
    cleanup();
    shown?.dispose();
    shown = undefined;
  });
  return async function renderOverStore(view: ReactNode, arrange: (db: AppDatabase, container: ProviderContainer) => Promise<void> | void) {
    const rig = containerWithStore();
    shown = rig.container;
    const db = await rig.db();
    await arrange(db, rig.container);
    render(
      <ProviderScope container={rig.container}>
        <ThemeProvider theme={AppTheme.dark}>{view}</ThemeProvider>
      </ProviderScope>,
    );
    return { container: rig.container, db };
  };
}
