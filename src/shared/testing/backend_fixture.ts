/**
 * For tests that read the backend through the app's client: one local test backend for the file, with the
 * rows the test puts in first, and an initialised client service over it.
 */
import { afterAll, beforeAll } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import type { SupabaseClientService } from '../../data/remote/supabase_client_service';
import { testBackendClient } from '../../data/remote/test_backend_client';

export interface BackendFixture {
  readonly backend: TestBackend;
  readonly service: SupabaseClientService;
}

/** Starts the backend before the file's tests and stops it after them; read the fields inside tests. */
export function useTestBackend(arrange: (backend: TestBackend) => Promise<void> = async () => {}): BackendFixture {
  let backend: TestBackend | undefined;
  let service: SupabaseClientService | undefined;
  beforeAll(async () => {
    backend = await startTestBackend();
    service = testBackendClient(backend);
    await service.initialize();
    await arrange(backend);
  }, BACKEND_START_TIMEOUT_MS);
  afterAll(async () => {
    service?.dispose();
    await backend?.close();
  });
  return {
    get backend() {
      if (!backend) throw new Error('the test backend has not started');
      return backend;
    },
    get service() {
      if (!service) throw new Error('the test backend has not started');
      return service;
    },
  };
}
