/*
 * Sends one contribution of each kind through its repository and reads the stored row back from
 * the backend. The tests share one backend and one signed-in device, opened once. Both tests run
 * over the same table, where an entry pairs a backend table with a send function and the columns
 * expected in it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { generateUuidV4 } from '../../core/utils/uuid';
import { PoiEditRepository, PoiIssueReportRepository, PoiSubmissionRepository } from './contribution_repositories';
import { newAccount, openDevice, remoteRows, type Device } from './sync_test_fixtures';

let backend: TestBackend;
let device: Device;
let userId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  const account = await newAccount(backend, 'contributor');
  userId = account.userId;
  device = await openDevice(backend);
  await device.signIn(account);
}, BACKEND_START_TIMEOUT_MS);
afterAll(async () => {
  await device.close();
  await backend.close();
});
// The backend outlives the single test, so a fault left in place would break later sends to the
// same path.
afterEach(() => backend.faults.clear());

// 5 March 2025, 07:04:09.123 in Sydney.
const NOW = () => new Date(2025, 2, 5, 7, 4, 9, 123);

type Send = (id: string) => Promise<void>;
/**
 * The send functions read device and userId when called, because this table is built before
 * beforeAll has set them. The blanks around "Old Andado" show that nothing trims the value on the
 * way.
 */
const contributions: [table: string, send: Send, row: Record<string, unknown>][] = [
  [
    'poi_submissions',
    (id) => new PoiSubmissionRepository(device.backend, NOW).submitPoi({ id, userId, name: 'Dalhousie', category: 'spring', latitude: -26.42, longitude: 135.5, description: null }),
    { name: 'Dalhousie', category: 'spring', latitude: -26.42, longitude: 135.5, description: null, status: 'pending' },
  ],
  [
    'poi_edit_suggestions',
    (id) => new PoiEditRepository(device.backend, NOW).submitSuggestion({ id, poiId: 'p1', userId, field: 'name', suggestedValue: '  Old Andado ', note: null }),
    { poi_id: 'p1', field: 'name', suggested_value: '  Old Andado ', note: null, status: 'pending' },
  ],
  [
    'poi_issue_reports',
    (id) => new PoiIssueReportRepository(device.backend, NOW).submitReport({ id, poiId: 'p2', userId, issueType: 'closed', details: 'Gate locked' }),
    { poi_id: 'p2', issue_type: 'closed', details: 'Gate locked', status: 'open' },
  ],
];

describe('contributions', () => {
  it.each(contributions)('%s: inserts the row as given, with its status and the local time', async (table, send, row) => {
    const id = generateUuidV4();
    await send(id);
    const [stored] = await remoteRows(backend, `select * from public.${table} where id = $1`, [id]);
    // Compares the whole row, so an unexpected column fails too. The time carries no zone: it is
    // the wall clock of NOW.
    expect(stored).toEqual({ id, user_id: userId, ...row, created_at: '2025-03-05T07:04:09.123' });
  });

  it.each(contributions)('%s: a second send of the same id fails, and so does one without reception', async (table, send) => {
    const id = generateUuidV4();
    await send(id);
    // 23505 is the PostgreSQL code for a unique violation.
    await expect(send(id)).rejects.toMatchObject({ code: '23505' });
    backend.faults.add({ path: `/rest/v1/${table}`, action: 'drop' });
    await expect(send(generateUuidV4())).rejects.toBeTruthy();
  });
});
