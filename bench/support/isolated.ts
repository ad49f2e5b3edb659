/**
 * Runs one measured task in a child process of its own, so that its peak memory is its own and not the
 * fixture's or an earlier run's. The task times its own measured part (not its set-up) and the child reports
 * that time and its peak memory.
 *
 * As a script: `tsx bench/support/isolated.ts <task> <json arguments>`, with the task from bulk_tasks.ts.
 */
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface IsolatedResult {
  readonly ms: number;
  /** Peak resident memory of the child, in MiB. */
  readonly peakMiB: number;
}

const SELF = fileURLToPath(import.meta.url);

/**
 * This process's own peak resident memory: Linux's high-water mark of the process image (getrusage's figure
 * would count the parent's memory at the fork).
 */
function peakResidentMiB(): number {
  try {
    const kib = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
    if (kib !== undefined) return Number(kib) / 1024;
  } catch {
    // Not Linux: the rusage figure.
  }
  return process.resourceUsage().maxRSS / 1024;
}

/** The JavaScript heap every check run gets: far less than any of the files, so a run that held one would fail. */
export const CHECK_HEAP_MIB = 32;

export function runIsolated(task: string, args: unknown, options: { heapMiB?: number } = {}): Promise<IsolatedResult> {
  const heap = options.heapMiB === undefined ? [] : [`--max-old-space-size=${options.heapMiB}`];
  return new Promise((resolve, reject) => {
    const child = fork(SELF, [task, JSON.stringify(args)], { execArgv: ['--import', 'tsx', ...heap], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let result: IsolatedResult | undefined;
    child.on('message', (message) => (result = message as IsolatedResult));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 && result ? resolve(result) : reject(new Error(`bench task ${task} ended with ${code}`))));
  });
}

/**
 * Runs each of `kinds` `runs` times, each run a child process (`task(kind)` with `args(kind)`), the order
 * turned round every other time; prints every run and answers the times by kind.
 */
export async function alternateIsolated<K extends string>(
  runs: number,
  kinds: readonly K[],
  task: (kind: K) => string,
  args: (kind: K) => unknown,
  after?: (kind: K) => Promise<void>,
): Promise<Record<K, number[]>> {
  const times = Object.fromEntries(kinds.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let i = 0; i < runs; i++) {
    for (const kind of i % 2 === 0 ? kinds : [...kinds].reverse()) {
      const result = await runIsolated(task(kind), args(kind));
      await after?.(kind);
      times[kind].push(result.ms);
      console.log(`  ${kind.padEnd(9)} run ${times[kind].length}: ${result.ms.toFixed(0)} ms, peak memory ${result.peakMiB.toFixed(0)} MiB`);
    }
  }
  return times;
}

/** The peak memory of a child that does nothing, to read the others against. */
export async function printBaselineMemory(): Promise<void> {
  console.log(`  a child that only starts peaks at ${(await runIsolated('idle', null)).peakMiB.toFixed(0)} MiB`);
}

/** Runs the task once more with a JavaScript heap of 32 MiB and says how it went. */
export async function printHeapCheck(task: string, args: unknown, fileBytes: number): Promise<void> {
  const file = `${(fileBytes / 1024 / 1024).toFixed(1)} MiB`;
  try {
    const r = await runIsolated(task, args, { heapMiB: CHECK_HEAP_MIB });
    console.log(`  ${task} with a ${CHECK_HEAP_MIB} MiB heap (the file: ${file}): done in ${r.ms.toFixed(0)} ms, peak memory ${r.peakMiB.toFixed(0)} MiB`);
  } catch (error) {
    console.log(`  ${task} with a ${CHECK_HEAP_MIB} MiB heap (the file: ${file}): FAILED (${error instanceof Error ? error.message : String(error)})`);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [task = '', json = 'null'] = process.argv.slice(2);
  const { tasks } = (await import('./bulk_tasks')) as { tasks: Record<string, (args: never) => Promise<number>> };
  const run = tasks[task];
  if (run === undefined) throw new Error(`no bench task ${task}`);
  const ms = await run(JSON.parse(json) as never);
  process.send!({ ms, peakMiB: peakResidentMiB() } satisfies IsolatedResult);
  process.exit(0);
}
