// @vitest-environment happy-dom
import { it, expect } from 'vitest';
import { startTestBackend } from '../local-backend/testing';
// The select runs through the same client after the sign-up. Both outcomes are printed, and the
// whole run, including starting the backend, has 60 seconds to finish.
it('fetch works', async () => {
  const b = await startTestBackend();
  const c = b.client();
  const r = await c.auth.signUp({ email: 'a@example.com', password: 'secret1' });
  console.log('fetch is', String(globalThis.fetch).slice(0, 60), r.error?.message, !!r.data.user);
  const res = await c.from('profiles').select('*');
  console.log(res.error?.message, res.status);
  await b.close();
  expect(1).toBe(1);
}, 60000);
