/**
 * The embedded Postgres of the local backend: opening it, applying the SQL files under schema/ once each,
 * and running statements as a request role with the caller's token claims.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';

export type Database = PGlite;
export type Tx = Transaction;

// From the module's own path, not `new URL`: a DOM test environment brings a URL class of its own.
const SCHEMA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'schema');

/** Opens the database: in memory when `dir` is undefined, else persisted in that folder. */
export async function openDatabase(dir: string | undefined): Promise<Database> {
  const db = dir === undefined ? await openInMemory() : await PGlite.create({ dataDir: dir });
  // Times without an offset are read as UTC, as on the hosted backend.
  await db.exec(`set timezone to 'UTC'`);
  await applySchema(db, SCHEMA_DIR);
  return db;
}

/** The version of the embedded engine's package, so a saved copy is never loaded by another release. */
async function engineVersion(): Promise<string> {
  let dir = path.dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite'));
  for (let i = 0; i < 4; i++, dir = path.dirname(dir)) {
    try {
      const pkg = JSON.parse(await readFile(path.join(dir, 'package.json'), 'utf8')) as { name?: string; version?: string };
      if (pkg.name === '@electric-sql/pglite' && pkg.version) return pkg.version;
    } catch {
      // Not the package folder yet.
    }
  }
  return 'unknown';
}

/**
 * A fresh in-memory database. Creating one from nothing takes seconds, so the first one made for a
 * given schema is saved under the system's temporary folder and later ones start from that copy.
 */
async function openInMemory(): Promise<Database> {
  const files = (await readdir(SCHEMA_DIR)).filter((f) => f.endsWith('.sql')).sort();
  const hash = createHash('sha256').update(await engineVersion());
  for (const f of files) hash.update(f).update(await readFile(path.join(SCHEMA_DIR, f)));
  const template = path.join(os.tmpdir(), `tarnix-backend-db-${hash.digest('hex').slice(0, 16)}.tar`);
  try {
    const saved = await readFile(template);
    return await PGlite.create({ loadDataDir: new Blob([saved]) });
  } catch {
    // No usable copy yet (or a broken one): make the database and save it for the next time.
    await rm(template, { force: true });
  }
  const db = await PGlite.create();
  await applySchema(db, SCHEMA_DIR);
  try {
    const dump = await db.dumpDataDir('none');
    const temporary = `${template}.${randomUUID()}.part`;
    await writeFile(temporary, new Uint8Array(await dump.arrayBuffer()));
    await rename(temporary, template);
  } catch {
    // Only a lost speed-up: the next start makes its own database again.
  }
  return db;
}

/** Applies every *.sql file of `dir` not applied before, in name order, each in its own transaction. */
export async function applySchema(db: Database, dir: string): Promise<string[]> {
  await db.exec(`
    create schema if not exists backend;
    create table if not exists backend.schema_migrations (name text primary key, applied_at timestamptz not null default now());
  `);
  const done = new Set(
    (await db.query<{ name: string }>('select name from backend.schema_migrations')).rows.map((r) => r.name),
  );
  const files = (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = await readFile(path.join(dir, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into backend.schema_migrations (name) values ($1)', [file]);
    });
    applied.push(file);
  }
  return applied;
}

/** Who a request runs as: the anonymous role, or a signed-in user with the claims of their token. */
export type RequestIdentity =
  | { readonly role: 'anon' }
  | { readonly role: 'authenticated'; readonly userId: string; readonly claims: Readonly<Record<string, unknown>> };

export const ANON: RequestIdentity = Object.freeze({ role: 'anon' });

/**
 * Runs `work` in one transaction as the identity's role, so that the row policies of the schema apply
 * exactly as they would to a REST request on the hosted backend. A throw rolls everything back.
 */
export async function runAs<T>(db: Database, who: RequestIdentity, work: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    const claims = who.role === 'anon' ? { role: 'anon' } : who.claims;
    const sub = who.role === 'anon' ? '' : who.userId;
    await tx.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
      [who.role, JSON.stringify(claims), sub],
    );
    return work(tx);
  });
}
