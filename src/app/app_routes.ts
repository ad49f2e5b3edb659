/**
 * The route table: every in-app path, the shell branch it belongs to, its name and its one redirect. The web
 * application's share links use the same paths. The screens are built by `buildAppPage`.
 */
import type { RouteDefinition } from '../platform/router';
import { tripRedirect } from './route_args';

/** "map" keeps the main map alive while the user is elsewhere; "other" holds every other screen. */
export type AppBranch = 'map' | 'other';

export const APP_BRANCHES: readonly AppBranch[] = ['map', 'other'];

const other = (path: string, name?: string, redirect?: RouteDefinition<AppBranch>['redirect']): RouteDefinition<AppBranch> => ({
  path,
  branch: 'other',
  ...(name ? { name } : {}),
  ...(redirect ? { redirect } : {}),
});

/** In declaration order; every route is a top-level route of its branch. */
export const appRoutes: readonly RouteDefinition<AppBranch>[] = [
  { path: '/map', name: 'map', branch: 'map' },
  other('/', 'home'),
  other('/routes', 'routes'),
  other('/route/:routeId', 'routeDetail'),
  other('/poi/:poiId', 'poiDetail'),
  other('/tracks', 'tracks'),
  other('/track/:trackId', 'trackDetail'),
  other('/onboarding', 'onboarding'),
  other('/trips', 'trips'),
  other('/trip/:tripId', 'tripDetail', (m) => tripRedirect(m.params.tripId ?? '')),
  other('/trip/:tripId/stops'),
  other('/shared-trip/:tripId'),
  other('/account', 'account'),
  other('/account/edit-profile'),
  other('/settings', 'settings'),
  other('/diagnostics'),
  other('/download-maps', 'downloadMaps'),
  other('/saved', 'saved'),
  other('/recorded-trips', 'recordedTrips'),
  other('/recorded-trip/:tripId', 'recordedTripDetail'),
  other('/shared-recorded-trip', 'sharedRecordedTrip'),
  other('/record', 'record'),
  other('/add-poi', 'addPoi'),
  other('/login', 'login'),
  other('/register', 'register'),
  other('/forgot-password', 'forgotPassword'),
  other('/reset-password', 'resetPassword'),
  other('/auth/callback', 'authCallback'),
  other('/feedback', 'feedback'),
];
