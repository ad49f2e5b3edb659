/**
 * For component tests of whole screens over a store filled with catalogue rows: the screen rig, shown once
 * the rows (and whatever `arrange` adds) are in the store.
 */
import type { ReactNode } from 'react';
import { cleanup } from '@testing-library/react';
import type { RouteMatch } from '../../platform/router';
import { storeCatalogue, type CatalogueContents } from './catalogue_fixtures';
import { screenRig, type ScreenRig } from './screen_rig';
import type { ShellFixture, ShellFixtureOptions } from './shell_fixture';

export interface ScreenFixture extends ScreenRig {
  /** Unmounts the view, then disposes the container. */
  close(): void;
}

/** Renders the page built for `location` (and those navigated to later) over a store holding `contents`. */
export async function screenFixture(
  location: string,
  buildPage: (match: RouteMatch) => ReactNode,
  contents: CatalogueContents = {},
  options: ShellFixtureOptions & { arrange?: (fixture: ShellFixture) => Promise<void> } = {},
): Promise<ScreenFixture> {
  const rig = await screenRig({ ...options, initialLocation: location, page: buildPage });
  await storeCatalogue(rig, contents);
  await options.arrange?.(rig);
  rig.show();
  return {
    ...rig,
    close() {
      cleanup();
      rig.dispose();
    },
  };
}
