/**
 * The contract every SQL driver meets, as cases that take a target. vitest runs them on the Node driver and
 * on the worker driver in-process (`sql_contract.test.ts`); e2e/pages/sql_contract.html runs them on the
 * real worker in the browser.
 */
import { checkEqual, checkFails, checkTrue } from './contract_check';
import type { SqlConnection, SqlExecutor, SqlRow } from './sql_types';

export interface SqlContractTarget {
  /** Opens `file` (":memory:" or a name from `fileName`) in the target's storage. */
  open(file: string, options?: { readonly readOnly?: boolean }): Promise<SqlConnection<ContractDb>>;
  /** A file name, new in this run, as `open` and "ATTACH DATABASE ?" take it. */
  fileName(label: string): string;
}

export interface ContractCase {
  /**
   * Shown as the test title.
   */
  readonly name: string;
  /**
   * Passes by resolving and fails by rejecting, so a case has to await the promises it wants to
   * judge.
   */
  run(target: SqlContractTarget): Promise<void>;
}

/**
 * Types the `items` table for Kysely and has to match the CREATE TABLE in `withMemory`. `label`
 * may be null because its column has no NOT NULL. Tables that single cases create, such as `flags`
 * or `kinds`, are reached by raw SQL and need no entry here.
 */
export interface ContractDb {
  items: { id: number; label: string | null };
}

const MEMORY = ':memory:';

/**
 * Gives `body` a fresh in-memory database with an empty `items` table, so cases can expect
 * absolute ids and counts: the first row inserted without an id gets 1. The handle is closed even
 * when `body` or the CREATE TABLE fails; when `open` itself rejects there is nothing to close.
 */
async function withMemory(target: SqlContractTarget, body: (db: SqlConnection<ContractDb>) => Promise<void>): Promise<void> {
  const db = await target.open(MEMORY);
  try {
    await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY, label TEXT)');
    await body(db);
  } finally {
    await db.close();
  }
}

/**
 * Takes any executor, so it can also count from inside `exclusive`, where a call on the connection
 * would wait. The table name is spliced into the text because SQLite cannot bind identifiers; pass
 * literals. COUNT(*) without GROUP BY gives one row even for an empty table, which is why `row!`
 * holds.
 */
async function count(db: SqlExecutor, table = 'items'): Promise<number> {
  const [row] = await db.select(`SELECT COUNT(*) AS n FROM ${table}`);
  return row!.n as number;
}

function labels(rows: readonly SqlRow[]): unknown[] {
  return rows.map((r) => r.label);
}

/** Records whether a promise has settled, without awaiting it. */
function watch<T>(promise: Promise<T>): { readonly settled: () => boolean; readonly promise: Promise<T> } {
  let done = false;
  // `finally` passes the value or the rejection through, so awaiting `tracked` tells as much as
  // awaiting the original, and the flag is set for failures too. Await the returned promise at
  // some point, since a rejection of it is otherwise unhandled.
  const tracked = promise.finally(() => {
    done = true;
  });
  // `settled` is a function because a plain copy of `done` would stay false.
  return { settled: () => done, promise: tracked };
}

export const sqlContractCases: readonly ContractCase[] = [
  {
    name: 'runs statements in the order issued, without waiting between them',
    run: (target) =>
      withMemory(target, async (db) => {
        const issued: Promise<unknown>[] = [];
        // Pushed without awaiting: all fifty inserts, the update and the read are issued before
        // the first result is looked at.
        for (let i = 1; i <= 50; i++) issued.push(db.execute('INSERT INTO items (id, label) VALUES (?, ?)', [i, `n${i}`]));
        const update = db.execute("UPDATE items SET label = 'last' WHERE id = 50");
        // Row 50 shows the order. An update that overtook its insert would match no row and leave
        // 'n50', and a read that overtook the writes would miss rows.
        const read = db.select('SELECT label FROM items WHERE id IN (1, 50) ORDER BY id');
        await Promise.all([...issued, update]);
        checkEqual(labels(await read), ['n1', 'last'], 'rows seen by the read issued last');
      }),
  },
  {
    name: 'returns rows as column maps with the stored kinds',
    run: (target) =>
      withMemory(target, async (db) => {
        // The two large integers lie on either side of the exact range: 9007199254740991 is 2^53 −
        // 1 and comes back as a number, while 9007199254740993 is 2^53 + 1, which a double would
        // round, so it comes back as a bigint. The JSON path takes index 1 of [1,2], hence 2.
        const rows = await db.select(
          'SELECT 42 AS i, -7.25 AS r, ? AS t, NULL AS z, ? AS b, 9007199254740991 AS safe, 9007199254740993 AS big, ' +
            "CAST(150.0 AS REAL) AS whole, json_extract('{\"a\":{\"b\":[1,2]}}', '$.a.b[1]') AS j",
          ['text ✓', new Uint8Array([0, 1, 255])],
        );
        checkEqual(
          rows,
          [{ i: 42, r: -7.25, t: 'text ✓', z: null, b: new Uint8Array([0, 1, 255]), safe: 9007199254740991, big: 9007199254740993n, whole: 150, j: 2 }],
          'row',
        );
        // No rows means an empty array, not null.
        checkEqual(await db.select('SELECT id FROM items'), [], 'rows of an empty table');
      }),
  },
  {
    name: 'binds whole numbers as INTEGER and fractions as REAL',
    run: (target) =>
      withMemory(target, async (db) => {
        // -0 and 2 ** 53 are whole and inside the 64-bit range, so they bind as INTEGER. 1e300 is
        // whole as well, but lies beyond 2^63 and has to be REAL.
        const [row] = await db.select('SELECT typeof(?) AS a, typeof(?) AS b, typeof(?) AS c, typeof(?) AS d, typeof(?) AS e, typeof(?) AS f', [1, -0, 1.5, 2 ** 53, 'x', 1e300]);
        checkEqual(row, { a: 'integer', b: 'integer', c: 'real', d: 'integer', e: 'text', f: 'real' }, 'bound types');
      }),
  },
  {
    name: 'refuses values that cannot be bound, and runs nothing',
    run: (target) =>
      withMemory(target, async (db) => {
        // `undefined` must be refused rather than stored as NULL, and a bigint is refused although
        // reads can return one. The cast to `never` below gets these values past the type of the
        // parameters.
        const refused: unknown[] = [true, new Date(0), undefined, 5n, { a: 1 }, [1]];
        for (const value of refused) {
          await checkFails(db.execute('INSERT INTO items (id, label) VALUES (1, ?)', [value as never]), 'SQL_BIND', `binding ${String(value)}`);
        }
        // Zero rows shows that the refusal comes before the statement runs, not after an insert of
        // some substitute value.
        checkEqual(await count(db), 0, 'rows written');
      }),
  },
  {
    name: 'refuses a wrong number of parameters',
    run: (target) =>
      withMemory(target, async (db) => {
        await checkFails(db.execute('INSERT INTO items (id, label) VALUES (?, ?)', [1]), 'SQL_BIND', 'too few');
        await checkFails(db.select('SELECT ?', [1, 2]), 'SQL_BIND', 'too many');
        checkEqual(await count(db), 0, 'rows written');
      }),
  },
  {
    name: 'takes exactly one statement per call',
    run: (target) =>
      withMemory(target, async (db) => {
        // Both statements are valid on their own, so a driver that ran the first and ignored the
        // rest would leave row 1 behind. The count at the end would then be 2 instead of 1.
        await checkFails(db.execute("INSERT INTO items VALUES (1, 'a'); INSERT INTO items VALUES (2, 'b')"), 'SQL_NOT_ONE_STATEMENT', 'two statements');
        await checkFails(db.execute('   '), 'SQL_NOT_ONE_STATEMENT', 'no statement');
        // A closing semicolon and a comment after it do not count as a second statement.
        await db.execute("INSERT INTO items VALUES (3, 'c'); -- trailing note");
        checkEqual(await count(db), 1, 'rows after one statement with a trailing comment');
      }),
  },
  {
    name: "reports SQLite's errors with their extended codes",
    run: (target) =>
      withMemory(target, async (db) => {
        // NOT NULL is spelled out because SQLite accepts NULL in a primary key that is not an
        // INTEGER PRIMARY KEY. The second statement below would otherwise succeed.
        await db.execute('CREATE TABLE flags (k TEXT NOT NULL PRIMARY KEY, v INTEGER NOT NULL DEFAULT 0 CHECK ("v" IN (0, 1)))');
        await db.execute("INSERT INTO flags (k) VALUES ('a')");
        // Statement, expected code, expected message text. A duplicate key is reported with the
        // PRIMARYKEY code while SQLite's message still speaks of a UNIQUE constraint, so the two
        // are not interchangeable.
        const cases: [string, string, string][] = [
          ["INSERT INTO flags VALUES ('b', 2)", 'SQLITE_CONSTRAINT_CHECK', 'CHECK constraint failed'],
          ['INSERT INTO flags VALUES (NULL, 1)', 'SQLITE_CONSTRAINT_NOTNULL', 'NOT NULL constraint failed'],
          ["INSERT INTO flags VALUES ('a', 1)", 'SQLITE_CONSTRAINT_PRIMARYKEY', 'UNIQUE constraint failed'],
          ['SELEC 1', 'SQLITE_ERROR', 'syntax error'],
          ['SELECT * FROM missing', 'SQLITE_ERROR', 'no such table: missing'],
        ];
        for (const [sql, code, text] of cases) {
          const error = await checkFails(db.execute(sql), code, sql, text);
          checkEqual(error.sql, sql, 'statement named in the error');
        }
        // One row, with `v` from its DEFAULT: the three refused inserts stored nothing.
        checkEqual(await db.select('SELECT k, v FROM flags'), [{ k: 'a', v: 0 }], 'stored rows');
      }),
  },
  {
    name: 'reports the rows a statement changed and the last row id',
    run: (target) =>
      withMemory(target, async (db) => {
        checkEqual(await db.execute("INSERT INTO items (label) VALUES ('a'), ('b'), ('c')"), { changes: 3, lastInsertRowid: 3 }, 'insert of three');
        // Ids 2 and 3 match, hence 2. Only `changes` is compared, as an UPDATE does not set the
        // last row id.
        checkEqual((await db.execute("UPDATE items SET label = 'x' WHERE id >= 2")).changes, 2, 'update');
        // SQLite's own change counter keeps the value of the last INSERT, UPDATE or DELETE, here
        // 2, so a driver that passed it on after a CREATE TABLE would fail here.
        checkEqual((await db.execute('CREATE TABLE other (a)')).changes, 0, 'a statement that changes no rows');
        // `select` also runs a statement that writes; the new id 4 follows the three rows inserted
        // above.
        checkEqual(await db.select("INSERT INTO items (label) VALUES ('d') RETURNING id, label"), [{ id: 4, label: 'd' }], 'rows of RETURNING');
      }),
  },
  {
    name: 'sets the busy timeout to 5000 ms and does not enforce foreign keys',
    run: (target) =>
      withMemory(target, async (db) => {
        checkEqual(await db.select('PRAGMA busy_timeout'), [{ timeout: 5000 }], 'busy timeout');
        // SQLite can be built with enforcement on by default, so the setting is asked for and then
        // tried out: no item 99 exists, and the insert into `child` succeeds only while foreign
        // keys are off.
        checkEqual(await db.select('PRAGMA foreign_keys'), [{ foreign_keys: 0 }], 'foreign keys');
        await db.execute('CREATE TABLE child (id INTEGER PRIMARY KEY, item_id INTEGER NOT NULL REFERENCES items (id) ON DELETE CASCADE)');
        await db.execute('INSERT INTO child (item_id) VALUES (99)');
        checkEqual(await count(db, 'child'), 1, 'child of a missing parent');
      }),
  },
  {
    name: 'commits a transaction as a whole and rolls it back as a whole',
    run: (target) =>
      withMemory(target, async (db) => {
        const result = await db.transaction(async (tx) => {
          await tx.execute("INSERT INTO items (id, label) VALUES (1, 'a')");
          await tx.execute("INSERT INTO items (id, label) VALUES (2, 'b')");
          return 'done';
        });
        checkEqual(result, 'done', 'value of the transaction');
        // Kept in a variable so that the check below can compare identity. A wrapped or copied
        // error would fail it even with the same message.
        const failure = new Error('stop');
        let caught: unknown;
        try {
          await db.transaction(async (tx) => {
            await tx.execute("INSERT INTO items (id, label) VALUES (3, 'c')");
            throw failure;
          });
        } catch (error) {
          caught = error;
        }
        checkTrue(caught === failure, 'the error of the body reaches the caller unchanged');
        // Here the statement fails, not the body's own code. Row 4 is already written when id 1
        // clashes, so it must disappear with the rollback, just as row 3 did above.
        await checkFails(
          db.transaction(async (tx) => {
            await tx.execute("INSERT INTO items (id, label) VALUES (4, 'd')");
            await tx.execute("INSERT INTO items (id, label) VALUES (1, 'again')");
          }),
          'SQLITE_CONSTRAINT_PRIMARYKEY',
          'a failing statement',
        );
        checkEqual(labels(await db.select('SELECT label FROM items ORDER BY id')), ['a', 'b'], 'rows after one commit and two rollbacks');
      }),
  },
  {
    name: 'makes statements from outside wait while a transaction holds the connection',
    run: (target) =>
      withMemory(target, async (db) => {
        let outsideRead: ReturnType<typeof watch<SqlRow[]>> | null = null;
        let outsideWrite: ReturnType<typeof watch<unknown>> | null = null;
        await db.transaction(async (tx) => {
          await tx.execute("INSERT INTO items (id, label) VALUES (1, 'in')");
          // Issued on `db` and deliberately not awaited in here: the statement waits for the
          // transaction, which waits for this body, so an await would never finish.
          outsideRead = watch(db.select('SELECT label FROM items ORDER BY id'));
          outsideWrite = watch(db.execute("INSERT INTO items (id, label) VALUES (2, 'out')"));
          // This insert and the select after it give the outside statements time to finish if
          // nothing held them back. Without such steps the check that they are unsettled would
          // prove little.
          await tx.execute("INSERT INTO items (id, label) VALUES (3, 'in too')");
          await tx.select('SELECT 1');
          checkTrue(!outsideRead.settled() && !outsideWrite.settled(), 'outside statements finished during the transaction');
        });
        // The read was issued before the outside write, so it sees rows 1 and 3 of the committed
        // transaction but not row 2. That pins down both the waiting and the order among those
        // that wait.
        checkEqual(labels(await outsideRead!.promise), ['in', 'in too'], 'rows seen by the waiting read');
        await outsideWrite!.promise;
        checkEqual(await count(db), 3, 'rows after the waiting write');
      }),
  },
  {
    name: 'nests transactions as savepoints that roll back alone',
    run: (target) =>
      withMemory(target, async (db) => {
        await db.transaction(async (tx) => {
          await tx.execute("INSERT INTO items (id, label) VALUES (1, 'outer')");
          // The failure is caught inside the outer body. If it went on, the outer body would
          // reject and take row 1 with it.
          await tx
            .transaction(async (inner) => {
              await inner.execute("INSERT INTO items (id, label) VALUES (2, 'inner')");
              throw new Error('inner fails');
            })
            .catch(() => undefined);
          // A second savepoint after a rolled-back one: row 2 is gone, while rows 1 and 3 are
          // committed together.
          await tx.transaction(async (inner) => {
            await inner.execute("INSERT INTO items (id, label) VALUES (3, 'kept')");
          });
        });
        checkEqual(labels(await db.select('SELECT label FROM items ORDER BY id')), ['outer', 'kept'], 'rows');
      }),
  },
  {
    name: 'passes on the first error when SQLite has already ended the transaction',
    run: (target) =>
      withMemory(target, async (db) => {
        await db.execute("INSERT INTO items (id, label) VALUES (1, 'a')");
        await checkFails(
          db.transaction(async (tx) => {
            await tx.execute("INSERT INTO items (id, label) VALUES (2, 'b')");
            // OR ROLLBACK makes SQLite undo the whole transaction itself, row 2 included. A
            // further ROLLBACK would then fail because no transaction is active, and that second
            // error must not replace the constraint error.
            await tx.execute("INSERT OR ROLLBACK INTO items (id, label) VALUES (1, 'clash')");
          }),
          'SQLITE_CONSTRAINT_PRIMARYKEY',
          'the statement that ended the transaction',
        );
        checkEqual(labels(await db.select('SELECT label FROM items')), ['a'], 'rows');
        // The connection must be free and outside any transaction again; rows 1 and 3 make the
        // count 2.
        await db.transaction((tx) => tx.execute("INSERT INTO items (id, label) VALUES (3, 'next')"));
        checkEqual(await count(db), 2, 'rows after the next transaction');
      }),
  },
  {
    name: 'refuses statements on a transaction that has ended',
    run: (target) =>
      withMemory(target, async (db) => {
        // Carries `tx` out of the body. Once the transaction is over, its executor has to refuse
        // work instead of running it in autocommit mode, where the row would stay.
        let leaked: SqlExecutor | null = null;
        await db.transaction(async (tx) => {
          leaked = tx;
        });
        await checkFails(leaked!.execute("INSERT INTO items (label) VALUES ('late')"), 'SQL_ENDED', 'late statement');
        // Batches go to the engine as another kind of request, so the refusal is checked for them
        // separately.
        await checkFails(leaked!.executeBatch('INSERT INTO items (label) VALUES (?)', [['late'], ['later']]), 'SQL_ENDED', 'late batch');
        checkEqual(await count(db), 0, 'rows');
      }),
  },
  {
    name: 'runs typed queries in order, inside transactions, and in Kysely transactions',
    run: (target) =>
      withMemory(target, async (db) => {
        const q = db.kysely;
        const insert = db.execute(q.insertInto('items').values({ id: 1, label: 'typed' }));
        // Issued before the insert has been awaited, so finding the row shows that typed queries
        // keep their place in the order.
        const read = db.select(q.selectFrom('items').select(['id', 'label']).where('id', '=', 1));
        await insert;
        checkEqual(await read, [{ id: 1, label: 'typed' }], 'typed read after a typed write');
        await db.transaction(async (tx) => {
          // The builder comes from the connection's Kysely, but the query runs on `tx`: the
          // executor it is handed to decides, not the builder.
          await tx.execute(q.updateTable('items').set({ label: 'in tx' }).where('id', '=', 1));
        });
        checkEqual(await q.selectFrom('items').select('label').execute(), [{ label: 'in tx' }], 'Kysely execute');
        let outside: ReturnType<typeof watch<unknown>> | null = null;
        await q
          .transaction()
          .execute(async (trx) => {
            await trx.insertInto('items').values({ id: 2, label: 'kysely' }).execute();
            // A transaction started through Kysely has to hold the connection just as
            // `db.transaction` does. The select on `trx` that follows leaves time for this
            // statement to slip in if it did not.
            outside = watch(db.select('SELECT 1'));
            await trx.selectFrom('items').selectAll().execute();
            checkTrue(!outside.settled(), 'a statement from outside ran during the Kysely transaction');
            throw new Error('undo');
          })
          .catch(() => undefined);
        await outside!.promise;
        checkEqual(await count(db), 1, 'rows after the rolled-back Kysely transaction');
      }),
  },
  {
    name: 'holds the connection for autocommit statements with exclusive',
    run: (target) =>
      withMemory(target, async (db) => {
        let outside: ReturnType<typeof watch<unknown>> | null = null;
        await db.exclusive(async (x) => {
          await x.execute("INSERT INTO items (id, label) VALUES (1, 'x')");
          outside = watch(db.execute("INSERT INTO items (id, label) VALUES (2, 'outside')"));
          // Ending a transaction inside `exclusive` must not give up the hold, so the outside
          // insert is checked only after this commit and one more select.
          await x.transaction(async (tx) => {
            await tx.execute("INSERT INTO items (id, label) VALUES (3, 'tx')");
          });
          await x.select('SELECT 1');
          checkTrue(!outside.settled(), 'an outside statement ran during exclusive');
          // Rows 1 and 3. Counting on `db` here would wait for `exclusive` to end and so never
          // return.
          checkEqual(await count(x), 2, 'rows seen inside');
        });
        await outside!.promise;
        checkEqual(await count(db), 3, 'rows after');
      }),
  },
  {
    name: 'attaches a file of the same storage, copies from it in a transaction and detaches it',
    run: async (target) => {
      const file = target.fileName('attached');
      await withMemory(target, async (db) => {
        await db.execute("INSERT INTO items (id, label) VALUES (1, 'old')");
        // ATTACH and DETACH are issued outside a transaction, yet other callers must not run in
        // between while `snap` is attached; `exclusive` gives both.
        await db.exclusive(async (x) => {
          await x.execute('ATTACH DATABASE ? AS snap', [file]);
          try {
            await x.execute('CREATE TABLE snap.items (id INTEGER PRIMARY KEY, label TEXT)');
            await x.execute("INSERT INTO snap.items (id, label) VALUES (7, 'from snapshot'), (8, 'also')");
            checkEqual(await x.select('PRAGMA snap.integrity_check'), [{ integrity_check: 'ok' }], 'integrity check');
            checkEqual(
              (await x.select("SELECT name FROM pragma_table_info('items', ?) ORDER BY cid", ['snap'])).map((r) => r.name),
              ['id', 'label'],
              'columns of the attached table',
            );
            // Emptying and refilling share one transaction, so a failed copy would bring the old
            // row back. The DELETE is needed because the snapshot has ids 7 and 8: OR REPLACE
            // alone would leave row 1 in place.
            await x.transaction(async (tx) => {
              await tx.execute('DELETE FROM items');
              await tx.execute('INSERT OR REPLACE INTO items (id, label) SELECT id, label FROM snap.items');
            });
          } finally {
            // In `finally`, so that a failed check above does not leave the file attached.
            await x.execute('DETACH DATABASE snap');
          }
        });
        checkEqual(labels(await db.select('SELECT label FROM items ORDER BY id')), ['from snapshot', 'also'], 'rows copied');
        await checkFails(db.select('SELECT * FROM snap.items'), 'SQLITE_ERROR', 'read after DETACH', 'no such table');
      });
    },
  },
  {
    name: 'keeps a file across handles and opens it read-only beside another handle',
    run: async (target) => {
      const file = target.fileName('pack');
      const writer = await target.open(file);
      await writer.execute('CREATE TABLE tiles (z INTEGER, data BLOB)');
      await writer.execute('INSERT INTO tiles VALUES (?, ?)', [3, new Uint8Array([9, 8, 7])]);
      // Closed before the file is opened again, so the rows read below come from storage and not
      // from a handle still open.
      await writer.close();
      // Stays open beside `pack`; the query on it further down shows that a refused write on one
      // handle leaves the other usable.
      const main = await target.open(MEMORY);
      const pack = await target.open(file, { readOnly: true });
      try {
        checkEqual(await pack.select('SELECT z, data FROM tiles'), [{ z: 3, data: new Uint8Array([9, 8, 7]) }], 'rows of the reopened file');
        checkEqual(await pack.select('PRAGMA busy_timeout'), [{ timeout: 5000 }], 'busy timeout of the second handle');
        await checkFails(pack.execute('INSERT INTO tiles VALUES (4, NULL)'), 'SQLITE_READONLY', 'write on the read-only handle');
        checkEqual(await main.select('SELECT 1 AS one'), [{ one: 1 }], 'the other handle');
      } finally {
        await pack.close();
        await main.close();
      }
      let opened: SqlConnection<ContractDb> | null = null;
      try {
        opened = await target.open(target.fileName('missing'), { readOnly: true });
      } catch {
        // expected: a read-only handle never creates its file
      }
      // Closes a handle that was wrongly opened before the check below throws, so it is not left
      // open.
      await opened?.close();
      checkTrue(opened === null, 'a read-only handle was opened on a file that does not exist');
    },
  },
  {
    name: 'lets issued statements finish on close and refuses later ones',
    run: async (target) => {
      // Opened directly, not through `withMemory`, because closing is what is under test.
      const db = await target.open(MEMORY);
      await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY, label TEXT)');
      const pending = db.execute("INSERT INTO items (label) VALUES ('before close')");
      // Issued while the insert is still pending. `close` takes its place behind it, so the insert
      // must report its one change instead of failing.
      const closing = db.close();
      checkEqual((await pending).changes, 1, 'statement issued before close');
      await closing;
      await checkFails(db.select('SELECT 1'), 'SQL_CLOSED', 'statement after close');
      await checkFails(db.executeBatch('INSERT INTO items (label) VALUES (?)', [['after close']]), 'SQL_CLOSED', 'batch after close');
      await checkFails(db.transaction(async () => undefined), 'SQL_CLOSED', 'transaction after close');
      // Closing a closed handle resolves without an error.
      await db.close();
    },
  },
  {
    name: 'sees columns added after a statement was first prepared',
    run: (target) =>
      withMemory(target, async (db) => {
        await db.execute("INSERT INTO items (id, label) VALUES (1, 'a')");
        checkEqual(await db.select('SELECT * FROM items'), [{ id: 1, label: 'a' }], 'before');
        await db.execute('ALTER TABLE items ADD COLUMN "dirty" INTEGER NOT NULL DEFAULT 1 CHECK ("dirty" IN (0, 1))');
        // The same text as before the ALTER TABLE, so a driver that reuses its prepared statement
        // must notice the new column. The existing row shows the column's default, 1.
        checkEqual(await db.select('SELECT * FROM items'), [{ id: 1, label: 'a', dirty: 1 }], 'after');
      }),
  },
  {
    name: 'runs a statement over many parameter sets as one batch, binding as single statements do',
    run: (target) =>
      withMemory(target, async (db) => {
        // Index 0 gives [1, 'row 1'] and index 1999 gives [2000, 'row 2000'], which fixes the last
        // row id at 2000.
        const sets = Array.from({ length: 2000 }, (_, i) => [i + 1, `row ${i + 1}`]);
        checkEqual(await db.executeBatch('INSERT INTO items (id, label) VALUES (?, ?)', sets), { changes: 2000, lastInsertRowid: 2000 }, 'result');
        // MIN compares text: 'row 1' is a prefix of 'row 10' and the like, so it sorts first.
        checkEqual(await db.select('SELECT COUNT(*) AS n, MIN(label) AS first, MAX(id) AS last FROM items'), [{ n: 2000, first: 'row 1', last: 2000 }], 'rows');
        // 10 + 5 + 0 = 15. Rows 1 to 5 are updated twice and counted twice.
        checkEqual((await db.executeBatch('UPDATE items SET label = ? WHERE id <= ?', [['a', 10], ['b', 5], ['c', 0]])).changes, 15, 'changes summed');
        // Run even once, this DELETE would empty the table. The row id in the answer is 0, not the
        // 2000 of the earlier inserts, because nothing ran.
        checkEqual(await db.executeBatch('DELETE FROM items', []), { changes: 0, lastInsertRowid: 0 }, 'no parameter sets');
        checkEqual(await count(db), 2000, 'rows after a batch of no sets');

        // The column has no declared type, so SQLite stores values as they were bound, without
        // converting them.
        await db.execute('CREATE TABLE kinds (v)');
        // Picked for the edges of binding: whole numbers beyond 32 bits, one beyond 64 bits, a
        // character that takes two UTF-16 units, and empty text and an empty byte array, which
        // must not turn into NULL.
        const values = [1, -0, 1.5, 2 ** 31, 2 ** 53, -(2 ** 40), 1e300, 'x', '', 'text ✓ 𝄞', null, new Uint8Array([0, 1, 255]), new Uint8Array(0)];
        await db.executeBatch('INSERT INTO kinds (v) VALUES (?)', values.map((v) => [v]));
        const batched = await db.select('SELECT typeof(v) AS t, v FROM kinds ORDER BY rowid');
        // Binds the same values through a single statement for comparison. The aliases c0, c1 and
        // so on keep the columns apart, since a row is keyed by column name and equal names would
        // collapse into one entry.
        const single = await db.select(`SELECT ${values.map((_, i) => `? AS c${i}`).join(', ')}`, values);
        checkEqual(batched.map((r) => r.v), Object.values(single[0]!), 'values read back');
        checkEqual(
          batched.map((r) => r.t),
          ['integer', 'integer', 'real', 'integer', 'integer', 'integer', 'real', 'text', 'text', 'text', 'null', 'blob', 'blob'],
          'stored types',
        );
      }),
  },
  {
    name: 'runs a list of statements in order as one batch',
    run: (target) =>
      withMemory(target, async (db) => {
        // Mixes the three forms a statement may take. The order matters: the typed update needs
        // row 2 to be there, and the DELETE needs row 1.
        const result = await db.executeBatch([
          "INSERT INTO items (id, label) VALUES (1, 'a')",
          { sql: 'INSERT INTO items (id, label) VALUES (?, ?)', params: [2, 'b'] },
          { sql: 'INSERT INTO items (id, label) VALUES (?, ?)', params: [3, 'c'] },
          db.kysely.updateTable('items').set({ label: 'typed' }).where('id', '=', 2),
          { sql: 'DELETE FROM items WHERE id = ?', params: [1] },
          'SELECT * FROM items',
        ]);
        // Three inserts, one update and one delete make 5; the final SELECT adds nothing.
        checkEqual(result.changes, 5, 'changes summed');
        checkEqual(await db.select('SELECT id, label FROM items ORDER BY id'), [{ id: 2, label: 'typed' }, { id: 3, label: 'c' }], 'rows');
      }),
  },
  {
    name: 'undoes a whole batch at its first failure and names the failing statement',
    run: (target) =>
      withMemory(target, async (db) => {
        // Both the row the batches clash with and the only one that may be left after them.
        await db.execute("INSERT INTO items (id, label) VALUES (5, 'kept')");
        const insert = 'INSERT INTO items (id, label) VALUES (?, ?)';
        // Sets 1 and 2 succeed, the third clashes with id 5 and the fourth is not reached. Rows 1
        // and 2 have to go again.
        const clash = await checkFails(db.executeBatch(insert, [[1, 'a'], [2, 'b'], [5, 'clash'], [6, 'never']]), 'SQLITE_CONSTRAINT_PRIMARYKEY', 'a set that clashes');
        checkEqual(clash.sql, insert, 'statement named in the error');
        await checkFails(
          db.executeBatch(["INSERT INTO items (id, label) VALUES (7, 'x')", 'UPDATE missing SET a = 1']),
          'SQLITE_ERROR',
          'a later statement of a list',
          'no such table: missing',
        );
        await checkFails(db.executeBatch(insert, [[8, 'a'], [9, true as never]]), 'SQL_BIND', 'a value that cannot be bound');
        await checkFails(db.executeBatch(insert, [[8, 'a'], [9]]), 'SQL_BIND', 'a set of another length');
        // These sets agree with each other in length but the statement has two parameters, so
        // comparing the sets among themselves would not be enough.
        await checkFails(db.executeBatch(insert, [[8], [9]]), 'SQL_BIND', 'sets shorter than the statement');
        await checkFails(db.executeBatch(["INSERT INTO items VALUES (8, 'a'); INSERT INTO items VALUES (9, 'b')"]), 'SQL_NOT_ONE_STATEMENT', 'two statements in one text');
        // As with single statements, SQLite has already ended the transaction when the batch
        // fails, and the constraint error must still be the one reported.
        await checkFails(
          db.executeBatch('INSERT OR ROLLBACK INTO items (id, label) VALUES (?, ?)', [[1, 'a'], [5, 'ends it']]),
          'SQLITE_CONSTRAINT_PRIMARYKEY',
          'a failure that ends the transaction itself',
        );
        checkEqual(labels(await db.select('SELECT label FROM items ORDER BY id')), ['kept'], 'rows after the failed batches');
        await db.executeBatch(insert, [[10, 'next']]);
        checkEqual(await count(db), 2, 'rows after the next batch');
      }),
  },
  {
    name: 'keeps a batch in the order of issue and makes it wait while a transaction holds the connection',
    run: (target) =>
      withMemory(target, async (db) => {
        const before = db.execute("INSERT INTO items (id, label) VALUES (1, 'before')");
        // Had this batch overtaken the insert, it would have matched no row and the read would
        // give 'before'.
        const batch = db.executeBatch('UPDATE items SET label = ? WHERE id = ?', [['batched', 1]]);
        const read = db.select('SELECT label FROM items');
        await Promise.all([before, batch]);
        checkEqual(labels(await read), ['batched'], 'rows seen by the read issued after the batch');
        let outside: ReturnType<typeof watch<unknown>> | null = null;
        await db.transaction(async (tx) => {
          await tx.execute("INSERT INTO items (id, label) VALUES (2, 'in')");
          outside = watch(db.executeBatch('INSERT INTO items (id, label) VALUES (?, ?)', [[3, 'out']]));
          await tx.select('SELECT 1');
          checkTrue(!outside.settled(), 'an outside batch ran during the transaction');
        });
        await outside!.promise;
        checkEqual(await count(db), 3, 'rows after');
      }),
  },
  {
    name: 'runs a batch inside a transaction as a savepoint: it fails alone, and goes with the transaction',
    run: (target) =>
      withMemory(target, async (db) => {
        const insert = 'INSERT INTO items (id, label) VALUES (?, ?)';
        await db.transaction(async (tx) => {
          await tx.execute("INSERT INTO items (id, label) VALUES (1, 'outer')");
          // Row 2 is undone with the batch's savepoint, whereas row 1, written earlier by the
          // transaction itself, stays. The error is handled here, so the transaction goes on.
          await checkFails(tx.executeBatch(insert, [[2, 'undone'], [1, 'clash']]), 'SQLITE_CONSTRAINT_PRIMARYKEY', 'the failing batch');
          await tx.executeBatch(insert, [[3, 'kept'], [4, 'kept too']]);
        });
        checkEqual(labels(await db.select('SELECT label FROM items ORDER BY id')), ['outer', 'kept', 'kept too'], 'rows after the transaction');
        await db
          .transaction(async (tx) => {
            // This batch succeeds, but its savepoint is only part of the transaction: the throw
            // that follows removes row 5 too, leaving the three rows from before.
            await tx.executeBatch(insert, [[5, 'gone']]);
            throw new Error('undo');
          })
          .catch(() => undefined);
        checkEqual(await count(db), 3, 'rows after a transaction that failed after its batch');
      }),
  },
  {
    name: 'carries many rows in one select',
    run: (target) =>
      withMemory(target, async (db) => {
        // Generates the rows inside SQLite, so the size of the select is what is tested, not
        // binding.
        await db.execute(
          "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000) INSERT INTO items (id, label) SELECT i, 'row ' || i FROM n",
        );
        const rows = await db.select('SELECT id, label FROM items ORDER BY id');
        checkEqual(rows.length, 5000, 'row count');
        // Index 4999 is the last of 5000; together with the length it shows that the end of the
        // result was not cut off.
        checkEqual(rows[4999], { id: 5000, label: 'row 5000' }, 'last row');
      }),
  },
];
