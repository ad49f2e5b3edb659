/**
 * The diagnostic trace: one text line per notable step, written to the console, kept in a ring of the last
 * 800 lines (shown by the diagnostics screen) and appended, best effort, to a log file.
 *
 * `TraceLog` holds the ring and the file; the `tx*` functions write to the installed instance, so code
 * without access to the provider container can trace, and a test installs a fresh log of its own.
 * Tracing never throws and never leaves a promise rejected: a failure here would come back through the
 * error hooks into tracing.
 */

export const TRACE_TAG = '[TX-a4f2]';
export const TRACE_PLATFORM = 'android';
export const TRACE_RING_SIZE = 800;
/** The file is emptied once it grows past this many bytes. */
export const TRACE_FILE_LIMIT = 524_288;
export const TRACE_FILE_NAME = 'tx_trace.log';

export interface TraceFields {
  /** The call site: source file name without extension, ":" and the function ("app:rootListener"). */
  caller?: string | null;
  /** Written cut to its first 8 characters. */
  userId?: string | null;
  auth?: string | null;
  path?: string | null;
  reason?: string | null;
  /** A free text at the end of the line. */
  extra?: string | null;
}

/** Where the lines are kept on disk: one file that is appended to, measured and emptied. */
export interface TraceSink {
  /** The file's size in bytes; 0 when it does not exist yet. */
  size(): Promise<number>;
  append(text: string): Promise<void>;
  /** Leaves the file empty. */
  truncate(): Promise<void>;
}

export interface TraceLogOptions {
  /** The time now in epoch milliseconds, with a fraction for the microseconds. */
  now?: () => number;
  /** The console write; default console.log. */
  print?: (line: string) => void;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local time without offset: milliseconds always, microseconds only when not zero. */
export function formatTraceTime(epochMs: number): string {
  const micros = Math.round(epochMs * 1000);
  const ms = Math.floor(micros / 1000);
  const d = new Date(ms);
  const base =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  const micro = micros - ms * 1000;
  return micro === 0 ? base : `${base}${pad(micro, 3)}`;
}

/** "-" for no id; ids longer than 8 characters are cut to their first 8. */
export function txShort(id: string | null | undefined): string {
  if (!id) return '-';
  return id.length > 8 ? id.slice(0, 8) : id;
}

/** "***" and the part from the "@" on: the local part of an address never reaches a trace. */
export function txRedactEmail(email: string | null | undefined): string {
  if (!email) return '-';
  const at = email.indexOf('@');
  return at <= 0 ? '***' : `***${email.slice(at)}`;
}

/**
 * An address or route location as traces may carry it: scheme, host and path, without the query and fragment,
 * where sign-in codes and token hashes travel.
 */
export function txStripQuery(address: string | null | undefined): string {
  if (!address) return '';
  return address.replace(/[?#][\s\S]*$/, '');
}

/** The reason of the "boot" stage. */
export function txBootLine(): string {
  return `${TRACE_TAG} BOOT build=unstamped pkg=?+? platform=${TRACE_PLATFORM}`;
}

const given = (v: string | null | undefined): v is string => typeof v === 'string' && v.length > 0;

/** One trace line; optional parts only when given and not empty. */
export function buildTraceLine(stage: string, fields: TraceFields, epochMs: number): string {
  let line = `${TRACE_TAG} ${formatTraceTime(epochMs)} p=${TRACE_PLATFORM} stage=${stage}`;
  if (given(fields.caller)) line += ` caller=${fields.caller}`;
  if (given(fields.userId)) line += ` user=${txShort(fields.userId)}`;
  if (given(fields.auth)) line += ` auth=${fields.auth}`;
  if (given(fields.path)) line += ` path=${fields.path}`;
  if (given(fields.reason)) line += ` reason=${fields.reason}`;
  if (given(fields.extra)) line += ` ${fields.extra}`;
  return line;
}

/** Wall-clock milliseconds with the sub-millisecond part of the high-resolution clock. */
function defaultNow(): number {
  const fraction = typeof performance === 'undefined' ? 0 : performance.now() % 1;
  return Date.now() + fraction;
}

const utf8 = new TextEncoder();

export class TraceLog {
  readonly #ring: string[] = [];
  readonly #now: () => number;
  readonly #print: (line: string) => void;
  #sink: TraceSink | undefined;
  #initStarted = false;
  /** The file's size as far as this log knows: read once when the file is resolved, then counted. */
  #bytes = 0;
  #pending: string[] = [];
  #writing: Promise<void> | undefined;

  constructor(options: TraceLogOptions = {}) {
    this.#now = options.now ?? defaultNow;
    this.#print = options.print ?? ((line) => console.log(line));
  }

  /** Writes one line to the console, the ring and (once resolved) the file. Never throws. */
  trace(stage: string, fields: TraceFields = {}): void {
    let line: string;
    try {
      line = buildTraceLine(String(stage), fields ?? {}, this.#now());
    } catch {
      return;
    }
    try {
      this.#print(line);
    } catch {
      // a console that fails loses only the console copy
    }
    if (this.#ring.length >= TRACE_RING_SIZE) this.#ring.shift();
    this.#ring.push(line);
    this.#enqueue(line);
  }

  /** The ring's lines, oldest first, joined by line breaks. */
  dump(): string {
    return this.#ring.join('\n');
  }

  get lineCount(): number {
    return this.#ring.length;
  }

  /**
   * Resolves the log file, once: a second call, even a concurrent one or one after a failure, does nothing.
   * A failure leaves the file unresolved, and lines go only to the console and the ring.
   */
  async init(resolveSink: () => TraceSink | Promise<TraceSink>): Promise<void> {
    if (this.#initStarted) return;
    this.#initStarted = true;
    try {
      const sink = await resolveSink();
      this.#bytes = await sink.size();
      this.#sink = sink;
    } catch {
      // no file for this run
    }
  }

  /** Resolves once every line traced so far has been written (or has failed to be). */
  async flush(): Promise<void> {
    while (this.#writing) await this.#writing;
  }

  #enqueue(line: string): void {
    if (!this.#sink) return;
    this.#pending.push(`${line}\n`);
    if (!this.#writing) {
      this.#writing = this.#drain(this.#sink).finally(() => (this.#writing = undefined));
    }
  }

  /** One append at a time; lines that arrive meanwhile go out together in the next one. */
  async #drain(sink: TraceSink): Promise<void> {
    while (this.#pending.length > 0) {
      const batch = this.#pending.join('');
      this.#pending = [];
      try {
        await sink.append(batch);
        this.#bytes += utf8.encode(batch).length;
      } catch {
        // What reached the file is unknown now: measure it again.
        this.#bytes = await safely(() => sink.size(), this.#bytes);
      }
      if (this.#bytes > TRACE_FILE_LIMIT && (await safely(() => sink.truncate().then(() => true), false))) {
        this.#bytes = 0;
      }
    }
  }
}

/** The result of `run`, or `fallback` when it throws or rejects. */
async function safely<T>(run: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await run();
  } catch {
    return fallback;
  }
}

let installed = new TraceLog();

/** Makes `log` the one the `tx*` functions write to; returns the one it replaces. */
export function installTraceLog(log: TraceLog): TraceLog {
  const previous = installed;
  installed = log;
  return previous;
}

export function currentTraceLog(): TraceLog {
  return installed;
}

/** Writes a trace line; returns at once, the file write happens later. */
export function txTrace(stage: string, fields?: TraceFields): void {
  installed.trace(stage, fields);
}

/** The last 800 lines, oldest first, joined by "\n"; empty when nothing was traced. */
export function txTraceDump(): string {
  return installed.dump();
}
