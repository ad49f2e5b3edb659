/**
 * Fault switches: make a path answer a status, wait, stall until released, or drop the connection, so
 * tests can show how the app behaves when the network misbehaves. Set through /_dev/faults.
 */
import type { MiddlewareHandler } from 'hono';
import { z } from 'zod';
import type { BackendEnv } from '../context';

export const faultSwitchSchema = z.strictObject({
  /** A path, or a prefix ending in "*". */
  path: z.string().startsWith('/'),
  /** Only this method (any when absent). */
  method: z.string().min(1).optional(),
  action: z.enum(['status', 'delay', 'stall', 'drop']),
  /** For "status". */
  status: z.number().int().min(200).max(599).optional(),
  /** For "status": the body, JSON unless it is a string. */
  body: z.unknown().optional(),
  /** For "delay". */
  delayMs: z.number().int().min(0).max(600_000).optional(),
  /** Requests it applies to before it removes itself (forever when absent). */
  times: z.number().int().min(1).optional(),
});

export type FaultSwitchInput = z.infer<typeof faultSwitchSchema>;

export interface Fault extends FaultSwitchInput {
  readonly id: number;
  hits: number;
}

interface Entry {
  readonly fault: Fault;
  readonly released: Promise<void>;
  readonly release: () => void;
}

export class FaultSwitches {
  #next = 1;
  #entries = new Map<number, Entry>();

  add(input: FaultSwitchInput): Fault {
    const fault: Fault = { ...input, method: input.method?.toUpperCase(), id: this.#next++, hits: 0 };
    let release = (): void => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    this.#entries.set(fault.id, { fault, released, release });
    return fault;
  }

  list(): Fault[] {
    return [...this.#entries.values()].map((e) => e.fault);
  }

  /** Removes a switch; requests it stalls go on normally. */
  remove(id: number): boolean {
    const entry = this.#entries.get(id);
    if (!entry) return false;
    this.#entries.delete(id);
    entry.release();
    return true;
  }

  clear(): void {
    for (const id of [...this.#entries.keys()]) this.remove(id);
  }

  /** The first switch for this request, counted as hit; one with `times` left at 0 is removed. */
  take(method: string, path: string): { fault: Fault; released: Promise<void> } | undefined {
    for (const entry of this.#entries.values()) {
      const f = entry.fault;
      // A spent stall switch stays (its requests still wait on it) but matches nothing more.
      if (f.times !== undefined && f.hits >= f.times) continue;
      if (f.method !== undefined && f.method !== method.toUpperCase()) continue;
      const hit = f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path;
      if (!hit) continue;
      f.hits += 1;
      if (f.times !== undefined && f.hits >= f.times && f.action !== 'stall') this.remove(f.id);
      return { fault: f, released: entry.released };
    }
    return undefined;
  }
}

function whenAborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

export function faultMiddleware(faults: FaultSwitches): MiddlewareHandler<BackendEnv> {
  return async (c, next) => {
    const path = new URL(c.req.url).pathname;
    if (path.startsWith('/_dev/')) return next();
    const taken = faults.take(c.req.method, path);
    if (!taken) return next();
    const { fault } = taken;
    const signal = c.req.raw.signal;
    switch (fault.action) {
      case 'status': {
        const status = fault.status ?? 503;
        // These statuses carry no body.
        if (status === 204 || status === 205 || status === 304) return new Response(null, { status });
        const body = fault.body ?? { message: `Fault switch: HTTP ${status}` };
        return typeof body === 'string'
          ? new Response(body, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } })
          : new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
      }
      case 'delay':
        await Promise.race([new Promise((r) => setTimeout(r, fault.delayMs ?? 1000)), whenAborted(signal)]);
        return next();
      case 'stall': {
        await Promise.race([taken.released, whenAborted(signal)]);
        if (signal.aborted) return new Response(null, { status: 499 });
        return next();
      }
      case 'drop':
        c.env.incoming.socket.destroy();
        // Nothing reaches the client any more; the answer only ends the handler.
        return new Response(null, { status: 500 });
    }
  };
}
