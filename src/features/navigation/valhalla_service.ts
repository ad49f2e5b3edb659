/**
 * The on-device routing engine's client: starts the engine behind the routing channel, sends route requests
 * in the route-request JSON and reads the route-response JSON into a `ValhallaRouteResult`, whose leg shapes
 * (encoded polylines, precision 6) it decodes into [longitude, latitude] lines. It never retries and never
 * falls back: choosing the HTTP router instead is the caller's decision.
 */
import { nativeRoutingChannelProvider, type NativeRoutingChannel } from '../../platform/device';
import { provider } from '../../platform/providers';

export type LinePoint = [longitude: number, latitude: number];

export class ValhallaWaypoint {
  constructor(
    readonly lat: number,
    readonly lon: number,
  ) {}

  toJson(): { lat: number; lon: number } {
    return { lat: this.lat, lon: this.lon };
  }
}

/** A route answer that is not in the form the client reads. */
export class ValhallaResponseFormatError extends Error {
  override readonly name = 'ValhallaResponseFormatError';
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export class ValhallaRouteResult {
  constructor(
    /** 0 is a route; otherwise the engine's error code, or -1 when the answer named none. */
    readonly status: number,
    /** The first leg's encoded shape; empty when there is none. */
    readonly shape: string,
    /** The encoded shapes of every leg that has one, in leg order. */
    readonly legShapes: readonly string[],
  ) {}

  static fromJson(text: string): ValhallaRouteResult {
    const fail = (what: string): never => {
      throw new ValhallaResponseFormatError(`Unexpected routing answer: ${what}`);
    };
    let root: unknown;
    try {
      root = JSON.parse(text);
    } catch {
      fail('not JSON');
    }
    if (!isObject(root)) return fail('not an object');
    const trip = root['trip'] === undefined ? {} : isObject(root['trip']) ? root['trip'] : fail('"trip" is not an object');
    const numberOrAbsent = (v: unknown, what: string): number | undefined =>
      v === undefined ? undefined : typeof v === 'number' ? v : fail(`${what} is not a number`);
    const tripStatus = numberOrAbsent(trip['status'], '"trip"."status"');
    const errorCode = tripStatus === undefined ? numberOrAbsent(root['error_code'], '"error_code"') : undefined;
    const status = Math.trunc(tripStatus ?? errorCode ?? -1);
    const summary = trip['summary'];
    if (summary !== undefined) {
      if (!isObject(summary)) fail('"trip"."summary" is not an object');
      else {
        numberOrAbsent(summary['length'], '"summary"."length"');
        numberOrAbsent(summary['time'], '"summary"."time"');
      }
    }
    const legs = trip['legs'] === undefined ? [] : Array.isArray(trip['legs']) ? (trip['legs'] as unknown[]) : fail('"trip"."legs" is not a list');
    const legShapes = legs.flatMap((leg) => (isObject(leg) && typeof leg['shape'] === 'string' ? [leg['shape']] : []));
    let shape = '';
    if (legs.length > 0) {
      const first = legs[0];
      if (!isObject(first)) fail('the first leg is not an object');
      else if (first['shape'] !== undefined) shape = typeof first['shape'] === 'string' ? first['shape'] : fail('the first leg\'s "shape" is not a text');
    }
    return new ValhallaRouteResult(status, shape, legShapes);
  }

  /** The route's line: the legs' lines one after another, each leg's first point repeating the last of the one before. */
  decodeRoute(): LinePoint[] {
    if (this.legShapes.length < 2) return ValhallaRouteResult.decodePolyline(this.shape);
    return this.legShapes.flatMap((s) => ValhallaRouteResult.decodePolyline(s));
  }

  /** Decodes an encoded polyline of precision 6 into [longitude, latitude] points. */
  static decodePolyline(encoded: string): LinePoint[] {
    const line: LinePoint[] = [];
    let index = 0;
    let lat = 0;
    let lon = 0;
    const value = (): number => {
      let result = 0;
      let factor = 1;
      let b: number;
      do {
        if (index >= encoded.length) throw new RangeError(`Index out of range: the encoded line ends inside a value (at ${index})`);
        b = encoded.charCodeAt(index++) - 63;
        result += (b & 0x1f) * factor;
        factor *= 32;
      } while (b >= 0x20);
      const half = Math.floor(result / 2);
      return result % 2 === 1 ? -half - 1 : half;
    };
    while (index < encoded.length) {
      lat += value();
      lon += value();
      line.push([lon / 1_000_000, lat / 1_000_000]);
    }
    return line;
  }
}

export const VALHALLA_INIT_NULL = 'Valhalla engine init returned null path';
export const VALHALLA_NOT_INITIALISED = 'Valhalla engine not initialised. Call initEngine() first.';
export const VALHALLA_NULL_ROUTE = 'Valhalla returned null route response';

/** One routing run's client of the engine: `initEngine` once, then `calculateRoute` per leg. */
export class ValhallaService {
  #tilesPath: string | undefined;

  constructor(private readonly channel: NativeRoutingChannel) {}

  /** The path the engine answered with; set once `initEngine` has succeeded. */
  get tilesPath(): string | undefined {
    return this.#tilesPath;
  }

  async initEngine(): Promise<string> {
    const path = await this.channel.invoke('initEngine');
    if (path === null || path === undefined) throw new Error(VALHALLA_INIT_NULL);
    this.#tilesPath = path;
    return path;
  }

  async calculateRoute(waypoints: readonly ValhallaWaypoint[]): Promise<ValhallaRouteResult> {
    if (this.#tilesPath === undefined) throw new Error(VALHALLA_NOT_INITIALISED);
    const requestJson = JSON.stringify({ locations: waypoints.map((w) => w.toJson()), costing: 'motorcycle', units: 'kilometres' });
    const reply = await this.channel.invoke('calculateRoute', { requestJson });
    if (reply === null || reply === undefined) throw new Error(VALHALLA_NULL_ROUTE);
    return ValhallaRouteResult.fromJson(reply);
  }
}

/** Makes an engine client, a new one for every routing run. */
export const valhallaServiceProvider = provider<() => ValhallaService>(
  (ref) => {
    const channel = ref.watch(nativeRoutingChannelProvider);
    return () => new ValhallaService(channel);
  },
  { name: 'valhallaServiceProvider' },
);
