/**
 * How the catalogue runs make their services: the backend client, the device's connectivity, and one
 * snapshot or bundle service per attempt over the store. Tests override these.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { connectivityServiceProvider } from '../../platform/device/providers';
import { provider } from '../../platform/providers';
import type { AppDatabase } from '../local/app_database';
import { supabaseClientServiceProvider } from '../remote/supabase_client_service';
import type { ConnectivityCheck, GeometrySnapshotInstaller, TrackGeometryBundleImporter } from './catalogue_sync';
import type { PoiSnapshotServiceFactory } from './poi_repository';

/** The shared backend client, once start-up has initialised it. */
export const catalogueClientProvider = provider<() => SupabaseClient>((ref) => {
  const service = ref.watch(supabaseClientServiceProvider);
  return () => service.client;
}, { name: 'catalogueClientProvider' });

export const catalogueConnectivityProvider = provider<ConnectivityCheck>((ref) => {
  const connectivity = ref.watch(connectivityServiceProvider);
  return () => connectivity.checkConnectivity();
}, { name: 'catalogueConnectivityProvider' });

const noSnapshot = { ensureInstalled: async () => false, dispose: () => undefined };

export const poiSnapshotServiceFactoryProvider = provider<PoiSnapshotServiceFactory>(() => () => noSnapshot, {
  name: 'poiSnapshotServiceFactoryProvider',
});

export const geometrySnapshotServiceFactoryProvider = provider<(database: AppDatabase) => GeometrySnapshotInstaller>(() => () => noSnapshot, {
  name: 'geometrySnapshotServiceFactoryProvider',
});

export const trackGeometryBundleServiceFactoryProvider = provider<(database: AppDatabase) => TrackGeometryBundleImporter>(
  () => () => {
    throw new Error('The track geometry bundle service is not available');
  },
  { name: 'trackGeometryBundleServiceFactoryProvider' },
);
