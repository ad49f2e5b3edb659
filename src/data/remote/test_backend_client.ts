/** For tests: the app's backend client over a local test backend. */
import { NoRealtimeSocket, type TestBackend } from '../../../local-backend/testing';
import { MemoryPreferences } from '../../platform/device';
import { SupabaseClientService, type SupabaseClientServiceOptions } from './supabase_client_service';

/** No stored session, no realtime socket and no token refresh, unless the options say otherwise. */
export function testBackendClient(backend: Pick<TestBackend, 'url' | 'key'>, options: Partial<SupabaseClientServiceOptions> = {}): SupabaseClientService {
  return new SupabaseClientService({
    url: backend.url,
    publishableKey: backend.key,
    preferences: new MemoryPreferences(),
    realtimeTransport: NoRealtimeSocket,
    autoRefreshToken: false,
    ...options,
  });
}
