/** Timing and the lines the benchmarks print; the same in Node and in the browser. */

export const ms = (value: number) => `${value.toFixed(2)} ms`;

export async function timed<T>(run: () => Promise<T> | T): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** One line of p50 and p95 for a list of times (sorted here). */
export function printRow(name: string, times: number[]): void {
  times.sort((a, b) => a - b);
  console.log(`${name.padEnd(30)} p50 ${ms(percentile(times, 50)).padStart(10)}   p95 ${ms(percentile(times, 95)).padStart(10)}`);
}

export function printRatio(name: string, numerator: readonly number[], denominator: readonly number[]): void {
  const at = (p: number) => (percentile(numerator, p) / percentile(denominator, p)).toFixed(2).padStart(7);
  console.log(`${name.padEnd(30)} p50 ${at(50)}x   p95 ${at(95)}x`);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
