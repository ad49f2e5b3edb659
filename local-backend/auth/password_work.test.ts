/**
 * A password sign-in must cost the same whether the address is known or not, or its answer time tells
 * which addresses have accounts. The work is counted in key derivations rather than timed.
 */
import type * as NodeCrypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../testing';

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be hoisted with it.
 */
const derivations = vi.hoisted(() => ({ costs: [] as number[] }));

vi.mock('node:crypto', async (importOriginal) => {
  const original = await importOriginal<typeof NodeCrypto>();
  const scrypt = ((...args: Parameters<typeof original.scrypt>) => {
    const options = args[3] as { N?: number } | undefined;
    // Records the N of the options object, or 0 for a call without one, then hands over to the
    // real scrypt so that hashes still verify.
    derivations.costs.push(typeof options === 'object' ? (options.N ?? 0) : 0);
    return (original.scrypt as (...a: unknown[]) => void)(...args);
  }) as typeof original.scrypt;
  return { ...original, default: { ...original, scrypt }, scrypt };
});

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.signedInUser('known@example.com', 'the right one');
}, BACKEND_START_TIMEOUT_MS);
afterAll(async () => {
  await backend.close();
});

async function workOfSignIn(email: string): Promise<number[]> {
  // Drops the derivations of start-up, sign-up and earlier sign-ins. The array is emptied in place
  // because the mock keeps pushing to this same one.
  derivations.costs.length = 0;
  const { error } = await backend.client().auth.signInWithPassword({ email, password: 'a wrong one' });
  expect(error).toMatchObject({ code: 'invalid_credentials' });
  return [...derivations.costs];
}

describe('password sign-in', () => {
  it('does the same key derivation for an unknown address as for a known one', async () => {
    const known = await workOfSignIn('known@example.com');
    // Without this, a mock that missed the calls would leave two empty lists, which are equal. One
    // check at the current cost gives [16384].
    expect(known.length).toBeGreaterThan(0);
    expect(await workOfSignIn('nobody-here@example.com')).toEqual(known);
  });
});
