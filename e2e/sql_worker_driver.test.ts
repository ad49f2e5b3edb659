/*
 * Runs the driver contract inside a real browser page and judges it from the report that the page
 * leaves on `window`. The test waits up to a minute for `done`, then reads the report once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sqlContractCases } from '../src/platform/sql/sql_contract';
import type { SqlContractReport } from './pages/sql_contract_page';
import { openPage, type OpenedPage } from './support/browser';

describe('the SQL worker driver in the browser', () => {
  let opened: OpenedPage | undefined;
  afterEach(async () => opened?.close());

  it('passes every case of the driver contract, and opens the store on OPFS', async () => {
    opened = await openPage('/e2e/pages/sql_contract.html');
    await opened.page.waitForFunction(() => window.sqlContract?.done === true, null, { timeout: 60_000 });
    const report = (await opened.page.evaluate(() => window.sqlContract)) as SqlContractReport;
    expect(report.sqliteVersion).toBe('3.55.0');
    // Comes before the comparison of names so that a failing case is printed with its whole
    // result.
    expect(report.results.filter((r) => !r.ok)).toEqual([]);
    // Compares names and order in full, so a case that was skipped or never ran fails too.
    expect(report.results.map((r) => r.name)).toEqual([
      ...sqlContractCases.map((c) => c.name),
      'a file written by one worker is read by the next',
      'a worker started while another holds the pool waits for it to let go, and finds its files',
      'the store opens at the current version where the app keeps it, and again after closing',
    ]);
    expect(opened.errors).toEqual([]);
  });
});
