/**
 * Assertions for the driver contract cases, free of any test runner so that the same cases run under
 * vitest in Node and on a plain page in the browser.
 */
import { SqlError } from './sql_types';

export class ContractFailure extends Error {
  override readonly name = 'ContractFailure';
}

function show(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (typeof v === 'bigint') return `${v}n`;
    if (v instanceof Uint8Array) return `bytes[${[...v].join(',')}]`;
    if (v === undefined) return 'undefined';
    return v;
  });
}

function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== typeof b || a === null || b === null || typeof a !== 'object') return false;
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return a instanceof Uint8Array && b instanceof Uint8Array && a.length === b.length && a.every((x, i) => x === b[i]);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

export function checkEqual(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

export function checkTrue(condition: boolean, what: string): void {
  if (!condition) throw new ContractFailure(what);
}

/** Awaits a failure and checks it is an SqlError with the given code (and text in its message). */
export async function checkFails(promise: Promise<unknown>, code: string, what: string, messagePart?: string): Promise<SqlError> {
  let outcome: unknown;
  try {
    outcome = await promise;
  } catch (error) {
    if (!(error instanceof SqlError)) throw new ContractFailure(`${what}: expected an SqlError, got ${String(error)}`);
    checkEqual(error.code, code, `${what} (error code; message "${error.message}")`);
    if (messagePart !== undefined) checkTrue(error.message.includes(messagePart), `${what}: message "${error.message}" lacks "${messagePart}"`);
    return error;
  }
  throw new ContractFailure(`${what}: expected a failure, got ${show(outcome)}`);
}
