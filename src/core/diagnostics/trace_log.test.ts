/*
 * Checks the diagnostic trace from the text of one line up to the ring, the log file and the
 * installed instance. Expected lines can be written out in full because the clock is fixed, and
 * files live in a memory file system. File tests share one order of calls: prepare the file,
 * resolve it with `init`, trace, then await `flush`, since `trace` returns before its append is
 * done. The summer and winter time cases hold only when the test process runs in the Sydney time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/device';
import { fileTraceSink, txTraceInit } from './trace_file';
import {
  TraceLog,
  buildTraceLine,
  currentTraceLog,
  formatTraceTime,
  installTraceLog,
  txBootLine,
  txRedactEmail,
  txShort,
  txStripQuery,
  txTrace,
  txTraceDump,
  type TraceFields,
  type TraceSink,
} from './trace_log';

// 5 March 2025, 07:04:09.123 in Sydney.
const T = new Date(2025, 2, 5, 7, 4, 9, 123).getTime();
/**
 * T is built from local date parts, so this text matches it in whatever zone the tests run.
 */
const TIME = '2025-03-05T07:04:09.123';

/**
 * A log that collects its console lines in an array and, unless told otherwise, stamps each line
 * with T.
 */
const quietLog = (now = () => T) => {
  const printed: string[] = [];
  return { log: new TraceLog({ now, print: (l) => printed.push(l) }), printed };
};

describe('formatTraceTime', () => {
  // The fraction of the epoch value carries the microseconds: T + 0.007 is rounded to 7 whole
  // microseconds and written as "007" right after the milliseconds. The two UTC cases show the
  // zone at work: 00:30 UTC becomes 11:30 in January and 10:30 in July.
  it.each([
    ['whole milliseconds', T, TIME],
    ['microseconds when not zero', T + 0.456, `${TIME}456`],
    ['microseconds padded', T + 0.007, `${TIME}007`],
    ['milliseconds padded', new Date(2025, 0, 1, 0, 0, 0, 5).getTime(), '2025-01-01T00:00:00.005'],
    ['local summer time, no offset', Date.UTC(2025, 0, 15, 0, 30), '2025-01-15T11:30:00.000'],
    ['local winter time, no offset', Date.UTC(2025, 6, 15, 0, 30), '2025-07-15T10:30:00.000'],
  ])('%s', (_name, epochMs, text) => {
    expect(formatTraceTime(epochMs)).toBe(text);
  });
});

describe('buildTraceLine', () => {
  const head = `[TX-a4f2] ${TIME} p=android stage=prep.entry`;
  // The fields of the second case are given in reverse, so the expected text proves that the order
  // comes from `buildTraceLine` and not from the object.
  it.each<[string, TraceFields, string]>([
    ['only the stage', {}, head],
    [
      'every part, in its fixed order',
      { extra: 'tail text', reason: 'why', path: '/login', auth: 'signedIn', userId: 'a1b2c3d4e5f6', caller: 'app:rootListener' },
      `${head} caller=app:rootListener user=a1b2c3d4 auth=signedIn path=/login reason=why tail text`,
    ],
    ['a user id of 3 characters is written whole', { userId: 'abc' }, `${head} user=abc`],
    ['a user id of exactly 8 characters is written whole', { userId: '12345678' }, `${head} user=12345678`],
    ['a user id of 10 characters is cut to 8', { userId: '0123456789' }, `${head} user=01234567`],
    ['an empty user id writes no user part', { userId: '' }, head],
    ['empty caller and reason are left out like absent ones', { caller: '', reason: '', path: '/map' }, `${head} path=/map`],
    ['null parts are left out', { caller: null, auth: null, extra: null }, head],
    ['an empty extra adds no trailing blank', { path: '/x', extra: '' }, `${head} path=/x`],
  ])('%s', (_name, fields, line) => {
    expect(buildTraceLine('prep.entry', fields, T)).toBe(line);
  });
});

describe('txShort and txRedactEmail', () => {
  it.each([
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    ['abc', 'abc'],
    ['12345678', '12345678'],
    ['123456789', '12345678'],
  ])('txShort(%j) is %j', (id, text) => {
    expect(txShort(id)).toBe(text);
  });

  it.each([
    ['', '-'],
    [undefined, '-'],
    ['no-at-sign', '***'],
    ['@example.com', '***'],
    ['jo@example.com', '***@example.com'],
    ['a@b@c', '***@b@c'],
  ])('txRedactEmail(%j) is %j', (email, text) => {
    expect(txRedactEmail(email)).toBe(text);
  });

  it.each([
    ['tarnix://login-callback?code=secret-code', 'tarnix://login-callback'],
    ['tarnix://login-callback#access_token=t&refresh_token=r', 'tarnix://login-callback'],
    ['/auth/callback?token_hash=h&type=recovery&next=/account', '/auth/callback'],
    ['https://tarnix.app/login-callback?code=c#frag', 'https://tarnix.app/login-callback'],
    ['/shared-trip/7f3e', '/shared-trip/7f3e'],
    ['', ''],
    [null, ''],
  ])('txStripQuery(%j) is %j', (address, text) => {
    expect(txStripQuery(address)).toBe(text);
  });

  it('the boot line is a constant', () => {
    expect(txBootLine()).toBe('[TX-a4f2] BOOT build=unstamped pkg=?+? platform=android');
  });
});

describe('the ring', () => {
  // The ring drops its oldest line for each one past 800: after 1700 lines the first one left is
  // 1700 - 800 + 1 = 901.
  it.each([
    [0, 0, ''],
    [1, 1, 'line-1'],
    [800, 800, 'line-1'],
    [801, 800, 'line-2'],
    [1700, 800, 'line-901'],
  ])('after %d lines holds %d, starting with %j', (count, held, first) => {
    const { log } = quietLog();
    for (let i = 1; i <= count; i++) log.trace('s', { extra: `line-${i}` });
    // Splitting an empty string gives one empty element, so an empty dump has to be turned into an
    // empty list by hand.
    const lines = log.dump() === '' ? [] : log.dump().split('\n');
    expect(lines).toHaveLength(held);
    expect(log.lineCount).toBe(held);
    if (held > 0) {
      expect(lines[0]!.endsWith(` ${first}`)).toBe(true);
      expect(lines.at(-1)!.endsWith(` line-${count}`)).toBe(true);
    }
    // Line breaks stand between the dumped lines only, whereas in the file each line ends with
    // one.
    expect(log.dump().endsWith('\n')).toBe(false);
  });

  it('every line also goes to the console', () => {
    const { log, printed } = quietLog();
    log.trace('boot', { reason: txBootLine() });
    expect(printed).toEqual([log.dump()]);
  });
});

/**
 * Has to equal the default path of `fileTraceSink` on a memory file system, because the log writes
 * there and the tests read here.
 */
const PATH = 'support/tx_trace.log';

/** A log on an in-memory support folder whose file already holds `initialBytes` bytes. */
async function logWithFile(initialBytes: number) {
  const fs = new MemoryFileSystem();
  // The file must be filled before `init`, which reads its size once; after that the log counts
  // its own appends. With 0 bytes no file is created, which covers the sink's answer of 0 for a
  // missing file.
  if (initialBytes > 0) await fs.writeText(PATH, 'x'.repeat(initialBytes));
  const { log } = quietLog();
  await log.init(() => fileTraceSink(fs));
  return { fs, log };
}

describe('the log file', () => {
  // The added 1 is the line break. The line is plain ASCII, so its length is also its size in
  // bytes: 53 + 1 = 54.
  const lineBytes = buildTraceLine('s', { extra: 'a' }, T).length + 1;

  // The limit itself is still allowed: 524,234 + 54 = 524,288 is kept, and one byte more empties
  // the file. `init` only measures, so a file of 600,000 bytes stays as it is until the first
  // append has been made.
  it.each([
    ['a short file grows by the line', 100, 100 + lineBytes],
    ['a file that reaches exactly the limit is kept', 524_288 - lineBytes, 524_288],
    ['a file that passes the limit is emptied', 524_288 - lineBytes + 1, 0],
    ['a file already past the limit is emptied by the first write', 600_000, 0],
  ])('%s', async (_name, initial, after) => {
    const { fs, log } = await logWithFile(initial);
    log.trace('s', { extra: 'a' });
    await log.flush();
    expect(await fs.size(PATH)).toBe(after);
  });

  // The second line is appended first, taking the file to 524,342 bytes, and is then lost with the
  // rest when the file is emptied. The third line shows that the count went back to 0 too;
  // otherwise it would be wiped as well.
  it('the write after one that reached the limit empties the file, and the next starts it again', async () => {
    const { fs, log } = await logWithFile(524_288 - lineBytes);
    log.trace('s', { extra: 'a' });
    await log.flush();
    expect(await fs.size(PATH)).toBe(524_288);
    log.trace('s', { extra: 'a' });
    await log.flush();
    expect(await fs.size(PATH)).toBe(0);
    log.trace('s', { extra: 'b' });
    await log.flush();
    expect(await fs.readText(PATH)).toBe(`${buildTraceLine('s', { extra: 'b' }, T)}\n`);
  });

  // The first line starts an append at once; the other 49 arrive while it is running and go out
  // together in the second one. The file must not show that seam.
  it('appends every line once and in order, also when traced in a burst', async () => {
    const { fs, log } = await logWithFile(0);
    for (let i = 0; i < 50; i++) log.trace('burst', { extra: String(i) });
    await log.flush();
    const lines = (await fs.readText(PATH)).split('\n');
    // The last line ends with a line break, so the split leaves an empty piece that is taken off
    // before comparing.
    expect(lines.pop()).toBe('');
    expect(lines.map((l) => l.split(' ').at(-1))).toEqual(Array.from({ length: 50 }, (_, i) => String(i)));
    expect(lines.join('\n')).toBe(log.dump());
  });

  // The expected size comes from the encoder because this path is longer in UTF-8 than its string
  // length.
  it('counts bytes of non-ASCII text as UTF-8', async () => {
    const { fs, log } = await logWithFile(0);
    log.trace('s', { path: '/place/Uluṟu–Kata Tjuṯa' });
    await log.flush();
    expect(await fs.size(PATH)).toBe(new TextEncoder().encode(`${log.dump()}\n`).length);
  });

  // Without a sink a line is not queued, so `init` has nothing to catch up on when it later
  // succeeds.
  it('lines traced before the file is resolved stay in the console and the ring only', async () => {
    const fs = new MemoryFileSystem();
    const { log } = quietLog();
    log.trace('early');
    await log.init(() => fileTraceSink(fs));
    log.trace('late');
    await log.flush();
    expect(log.lineCount).toBe(2);
    expect((await fs.readText(PATH)).trim().endsWith('stage=late')).toBe(true);
    expect(await fs.readText(PATH)).not.toContain('stage=early');
  });

  it('resolves the file once: later calls, concurrent or after a failure, do nothing', async () => {
    const { log } = quietLog();
    let calls = 0;
    const failing = () => {
      calls++;
      throw new Error('no application-support folder');
    };
    // `init` marks itself as started before its first await, so the second call returns without
    // running the resolver. The working sink offered next is turned away too, and the log carries
    // on with console and ring.
    await Promise.all([log.init(failing), log.init(failing)]);
    await log.init(() => fileTraceSink(new MemoryFileSystem()));
    expect(calls).toBe(1);
    log.trace('still traced');
    await log.flush();
    expect(log.dump()).toContain('stage=still traced');
  });
});

/** A sink that fails every call, counting them. */
class BrokenSink implements TraceSink {
  calls = 0;
  /**
   * The three calls are arrow functions held in fields, not methods: the spread in the test below
   * copies own fields only, and the arrows keep counting on the original object.
   */
  size = async () => {
    this.calls++;
    throw new Error('disk gone');
  };
  append = async () => {
    this.calls++;
    throw new Error('disk full');
  };
  truncate = async () => {
    this.calls++;
    throw new Error('read-only');
  };
}

describe('tracing never fails its caller', () => {
  it('swallows every file error and leaves no promise rejected', async () => {
    const sink = new BrokenSink();
    const { log } = quietLog();
    // `size` must succeed here, or `init` would leave the log without a sink and no append would
    // be tried. Its 600,000 bytes are past the limit, so after the failed append the log also
    // tries `truncate`, and both error paths run.
    await log.init(() => ({ ...sink, size: async () => 600_000 }));
    expect(() => log.trace('one')).not.toThrow();
    log.trace('two');
    await log.flush();
    expect(sink.calls).toBeGreaterThan(0);
    expect(log.lineCount).toBe(2);
  });

  // Printing has its own try block ahead of the ring, so a console failure does not skip the push.
  it('keeps the ring when the console write throws', () => {
    const log = new TraceLog({
      now: () => T,
      print: () => {
        throw new Error('console closed');
      },
    });
    expect(() => log.trace('s')).not.toThrow();
    expect(log.lineCount).toBe(1);
  });

  // The clock is read while the line is being built, so here there is no line to print or keep,
  // and the call simply returns.
  it('ignores a broken clock rather than throwing', () => {
    const log = new TraceLog({
      now: () => {
        throw new Error('no clock');
      },
      print: () => {},
    });
    expect(() => log.trace('s')).not.toThrow();
  });
});

describe('the installed log', () => {
  it('txTrace, txTraceDump and txTraceInit use the installed log', async () => {
    const { log } = quietLog();
    // Must come before `txTraceInit`, which resolves the file of whichever log is installed at
    // that moment.
    const previous = installTraceLog(log);
    try {
      expect(currentTraceLog()).toBe(log);
      const fs = new MemoryFileSystem();
      await txTraceInit(fs);
      txTrace('router.initialLocation', { path: '/login', caller: 'router:initialLocation' });
      await log.flush();
      expect(txTraceDump()).toBe(`[TX-a4f2] ${TIME} p=android stage=router.initialLocation caller=router:initialLocation path=/login`);
      expect(await fs.readText(PATH)).toBe(`${txTraceDump()}\n`);
    } finally {
      // The installed log is module state, so it is put back even when an expectation fails, or
      // later tests would write into this one.
      installTraceLog(previous);
    }
    expect(currentTraceLog()).toBe(previous);
  });
});
