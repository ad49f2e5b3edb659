/**
 * Line geometry of OpenStreetMap ways from the Overpass API, for tracks whose line is stored nowhere on the
 * device. It never fails: unreachable endpoints, other statuses, time-outs and malformed answers all give an
 * empty result and a line on the debug console.
 */
import { debugLog } from '../../core/diagnostics';
import { z } from 'zod';
import { deploymentConfig } from '../../core/config/deployment_config';
import { errorText } from '../../core/utils/error_text';

/** [longitude, latitude] pairs in the way's node order. */
export type WayGeometry = number[][];

/** How long one endpoint may take to answer before the next is tried. */
export const OVERPASS_ANSWER_TIMEOUT_MS = 45_000;

export interface OsmTrackServiceOptions {
  /** Interpreter addresses, tried in order. */
  readonly endpoints?: readonly string[];
  /** The HTTP client; the platform's fetch when absent. */
  readonly fetch?: typeof fetch;
  /** The debug console. */
  readonly log?: (line: string) => void;
}

const answerSchema = z.object({ elements: z.unknown().optional() });
const elementSchema = z.object({ type: z.unknown().optional(), id: z.unknown().optional(), geometry: z.unknown().optional() });
const pointSchema = z.object({ lat: z.number(), lon: z.number() });
const wayIdSchema = z.number().int();

/** Way ids go into the query text: only whole numbers may. */
function isWayId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id);
}

function toLine(geometry: unknown[]): WayGeometry {
  return geometry.map((p) => {
    const { lat, lon } = pointSchema.parse(p);
    return [lon, lat];
  });
}

function elementsOf(body: string): unknown[] {
  const elements = answerSchema.parse(JSON.parse(body)).elements;
  return Array.isArray(elements) ? elements : [];
}

function nonEmptyList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}

export class OsmTrackService {
  readonly #endpoints: readonly string[];
  readonly #fetch: typeof fetch;
  readonly #log: (line: string) => void;
  readonly #cache = new Map<number, WayGeometry>();
  /** Aborts every request still out when the service is closed. */
  readonly #closing = new AbortController();

  constructor(options: OsmTrackServiceOptions = {}) {
    this.#endpoints = options.endpoints ?? deploymentConfig.overpassEndpoints;
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#log = options.log ?? debugLog;
  }

  /** The line of one way, or an empty list. Successful answers are kept for the life of the service. */
  async fetchWayGeometry(osmId: number): Promise<WayGeometry> {
    const cached = this.#cache.get(osmId);
    if (cached) return cached;
    try {
      if (!isWayId(osmId)) throw new Error('the way id is not a whole number');
      const body = await this.#postOverpass(`[out:json][timeout:30];way(${osmId});out geom;`);
      if (body === null) return [];
      const first = elementsOf(body)[0];
      if (first === undefined) return [];
      const { geometry } = elementSchema.parse(first);
      if (!nonEmptyList(geometry)) return [];
      const line = toLine(geometry);
      this.#cache.set(osmId, line);
      return line;
    } catch (error) {
      this.#log(`Failed to fetch OSM way ${osmId}: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * The lines of several ways in one query, by way id; ways not found are missing. Nothing is cached. An id
   * that is not a whole number is left out of the query.
   */
  async fetchWayGeometries(osmIds: readonly number[]): Promise<Map<number, WayGeometry>> {
    const result = new Map<number, WayGeometry>();
    const ids = osmIds.filter(isWayId);
    if (ids.length < osmIds.length) {
      this.#log(`OSM way ids left out, not whole numbers: ${osmIds.filter((id) => !isWayId(id)).map(String).join(', ')}`);
    }
    if (ids.length === 0) return result;
    try {
      const body = await this.#postOverpass(`[out:json][timeout:30];way(id:${ids.join(',')});out geom;`);
      if (body === null) return result;
      for (const element of elementsOf(body)) {
        const { type, id, geometry } = elementSchema.parse(element);
        if (type !== 'way' || !nonEmptyList(geometry)) continue;
        result.set(wayIdSchema.parse(id), toLine(geometry));
      }
      return result;
    } catch (error) {
      this.#log(`Failed to fetch OSM way batch: ${errorText(error)}`);
      return new Map();
    }
  }

  /** Ends the requests still out; later fetches give empty results. */
  close(): void {
    this.#closing.abort(new Error('the service was closed'));
  }

  /** The body of the first endpoint that answers 200, or null. */
  async #postOverpass(query: string): Promise<string | null> {
    const body = `data=${encodeURIComponent(query)}`;
    for (const endpoint of this.#endpoints) {
      if (this.#closing.signal.aborted) return null;
      const attempt = new AbortController();
      const timer = setTimeout(() => attempt.abort(new Error(`no answer within ${OVERPASS_ANSWER_TIMEOUT_MS / 1000} s`)), OVERPASS_ANSWER_TIMEOUT_MS);
      const onClose = () => attempt.abort(this.#closing.signal.reason);
      this.#closing.signal.addEventListener('abort', onClose);
      try {
        const response = await this.#fetch(endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
          signal: attempt.signal,
        });
        if (response.status === 200) return await abortable(response.text(), attempt.signal);
        this.#log(`OSM Overpass ${endpoint} → ${response.status}`);
      } catch (error) {
        this.#log(`OSM Overpass ${endpoint} failed: ${errorText(attempt.signal.aborted ? attempt.signal.reason : error)}`);
      } finally {
        clearTimeout(timer);
        this.#closing.signal.removeEventListener('abort', onClose);
      }
    }
    return null;
  }
}

/** The body read ends with the attempt: a client that ignores the signal while streaming is not waited for. */
function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}
