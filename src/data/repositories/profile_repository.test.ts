/*
 * Runs ProfileRepository against a real local backend that is started once and shared by the
 * tests. Each test signs in a new user of its own, so rows left by earlier tests cannot affect it.
 * Failures are produced by faults set on the backend for the profiles path, and these are cleared
 * after each test along with the client services it opened.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import type { SupabaseClientService } from '../remote/supabase_client_service';
import { testBackendClient } from '../remote/test_backend_client';
import { ProfileRepository } from './profile_repository';

let backend: TestBackend;
let users = 0;
const services: SupabaseClientService[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
}, BACKEND_START_TIMEOUT_MS);
afterAll(() => backend.close());
afterEach(() => {
  backend.faults.clear();
  // Taking the services out with splice empties the list, so a later test does not dispose them a
  // second time.
  for (const s of services.splice(0)) s.dispose();
});

// 5 March 2025, 07:04:09.123 in Sydney.
const NOW = new Date(2025, 2, 5, 7, 4, 9, 123);

/**
 * The counter keeps addresses unique within the run (profile1, profile2). The account is created
 * on the backend first, then the repository's own client signs in to it, because its requests need
 * that session.
 */
async function signedInRepository() {
  const email = `profile${++users}@example.com`;
  const { userId } = await backend.signedInUser(email, 'correct horse');
  const service = testBackendClient(backend);
  services.push(service);
  await service.initialize();
  await service.client.auth.signInWithPassword({ email, password: 'correct horse' });
  return { repository: new ProfileRepository(service, () => NOW), userId };
}

describe('ProfileRepository', () => {
  it('reads no profile before the first save, then the saved row with the local time without offset', async () => {
    const { repository, userId } = await signedInRepository();
    expect(await repository.fetchProfile(userId)).toBeNull();
    await repository.saveProfile('Sam', userId, '2021 Prado 150 GXL');
    // Month index 2 is March, and NOW is built from local parts, so the expected text does not
    // depend on the machine's time zone.
    expect(await repository.fetchProfile(userId)).toEqual({
      id: userId,
      display_name: 'Sam',
      vehicle: '2021 Prado 150 GXL',
      avatar_url: null,
      updated_at: '2025-03-05T07:04:09.123',
    });
  });

  it('writes the values as given, empty texts too, over the stored ones and leaves the avatar alone', async () => {
    const { repository, userId } = await signedInRepository();
    await repository.saveProfile('Sam', userId, 'Troopy');
    // Set by SQL because saveProfile has no avatar argument; its upsert omits that column, so the
    // stored value must survive.
    await backend.db.query('update public.profiles set avatar_url = $2 where id = $1', [userId, 'https://img.example/sam.png']);
    await repository.saveProfile('', userId, '');
    expect(await repository.fetchProfile(userId)).toMatchObject({ display_name: '', vehicle: '', avatar_url: 'https://img.example/sam.png' });
  });

  it.each<[string, () => void]>([
    ['an error answer', () => void backend.faults.add({ path: '/rest/v1/profiles', action: 'status', status: 503 })],
    ['no reception', () => void backend.faults.add({ path: '/rest/v1/profiles', action: 'drop' })],
  ])('a read that fails with %s fails at once instead of reading as "no profile"', async (_name, fault) => {
    const { repository, userId } = await signedInRepository();
    await repository.saveProfile('Sam', userId, 'Troopy');
    fault();
    await expect(repository.fetchProfile(userId)).rejects.toBeTruthy();
    // One hit shows that the read was not retried.
    expect(backend.faults.list()[0]?.hits).toBe(1);
  });

  it('a save that fails is reported and changes nothing', async () => {
    const { repository, userId } = await signedInRepository();
    await repository.saveProfile('Sam', userId, 'Troopy');
    backend.faults.add({ path: '/rest/v1/profiles', method: 'POST', action: 'drop' });
    await expect(repository.saveProfile('Alex', userId, 'Hilux')).rejects.toBeTruthy();
    backend.faults.clear();
    expect(await repository.fetchProfile(userId)).toMatchObject({ display_name: 'Sam', vehicle: 'Troopy' });
  });

  it("cannot write another user's row", async () => {
    const { repository } = await signedInRepository();
    const other = await signedInRepository();
    await expect(repository.saveProfile('Mallory', other.userId, 'x')).rejects.toBeTruthy();
    // Read through the owner's session, since the first user's might simply not see the row.
    expect(await other.repository.fetchProfile(other.userId)).toBeNull();
  });
});
