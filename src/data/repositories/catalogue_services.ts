/**
 * What the catalogue runs reach beyond the store: the shared backend client and the device's connectivity
 * (their snapshot and bundle services come from the bulk-data services). Tests override these.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { connectivityServiceProvider } from '../../platform/device/providers';
import { provider } from '../../platform/providers';
import { supabaseClientServiceProvider } from '../remote/supabase_client_service';
import type { ConnectivityCheck } from './catalogue_sync';

/** The shared backend client, once start-up has initialised it. */
export const catalogueClientProvider = provider<() => SupabaseClient>((ref) => {
  const service = ref.watch(supabaseClientServiceProvider);
  return () => service.client;
}, { name: 'catalogueClientProvider' });

export const catalogueConnectivityProvider = provider<ConnectivityCheck>((ref) => {
  const connectivity = ref.watch(connectivityServiceProvider);
  return () => connectivity.checkConnectivity();
}, { name: 'catalogueConnectivityProvider' });
