/*
 * Checks how routing answers are read, how precision 6 lines are decoded and how the engine client
 * uses its channel. Answers go as JSON text into `fromJson`, and the result is compared by its
 * fields or its decoded line. The client tests script replies on a fake channel that also records
 * calls, so they can show what was sent and that nothing was. `initEngine` has to succeed on a
 * client before its `calculateRoute` sends a request.
 */
import { describe, expect, it } from 'vitest';
import { FakeNativeRoutingChannel, MethodNotImplementedError, PlatformChannelError } from '../../platform/device';
import { encodePolyline } from '../../platform/device/native_routing/engine/polyline';
import {
  VALHALLA_INIT_NULL,
  VALHALLA_NOT_INITIALISED,
  VALHALLA_NULL_ROUTE,
  ValhallaResponseFormatError,
  ValhallaRouteResult,
  ValhallaService,
  ValhallaWaypoint,
} from './valhalla_service';

/**
 * The encoder takes latitude first, while decoded points come back longitude first. B starts where
 * A ends, as consecutive legs of a route do.
 */
const A = encodePolyline([[-25, 133], [-25.5, 133.5]]);
const B = encodePolyline([[-25.5, 133.5], [-26, 134], [-26.25, 134.1]]);

describe('reading the engine answer', () => {
  // `shape` follows the first leg alone, while `legShapes` gathers every leg that has a text
  // shape. The error code is looked at only when the trip has no status, so the text 'ignored'
  // raises no error.
  it.each<[string, unknown, { status: number; shape: string; legShapes: string[] }]>([
    ['one leg', { trip: { status: 0, legs: [{ shape: A }] } }, { status: 0, shape: A, legShapes: [A] }],
    ['two legs', { trip: { status: 0, legs: [{ shape: A }, { shape: B }], summary: { length: 12.5, time: 600 } } }, { status: 0, shape: A, legShapes: [A, B] }],
    ['no path', { error_code: 442, error: 'No path could be found for input' }, { status: 442, shape: '', legShapes: [] }],
    ['neither a status nor an error code', {}, { status: -1, shape: '', legShapes: [] }],
    ['a status with a fraction, truncated', { trip: { status: 2.9 } }, { status: 2, shape: '', legShapes: [] }],
    ['the trip status before the error code', { trip: { status: 0 }, error_code: 'ignored' }, { status: 0, shape: '', legShapes: [] }],
    ['legs of another form skipped', { trip: { status: 0, legs: [{ shape: A }, 'x', { shape: 7 }, {}, { shape: B }] } }, { status: 0, shape: A, legShapes: [A, B] }],
    ['a first leg without a shape', { trip: { status: 0, legs: [{}] } }, { status: 0, shape: '', legShapes: [] }],
  ])('%s', (_case, answer, expected) => {
    const r = ValhallaRouteResult.fromJson(JSON.stringify(answer));
    expect({ status: r.status, shape: r.shape, legShapes: r.legShapes }).toEqual(expected);
  });

  // A null time fails because only an absent field counts as missing. The first leg is held to a
  // stricter form than later ones, which are skipped when they do not fit.
  it.each<[string, string]>([
    ['not JSON', '{trip'],
    ['a root that is not an object', '[1]'],
    ['a trip that is not an object', '{"trip": 3}'],
    ['a status that is not a number', '{"trip": {"status": "0"}}'],
    ['an error code that is not a number', '{"error_code": "442"}'],
    ['a summary that is not an object', '{"trip": {"status": 0, "summary": []}}'],
    ['a length that is not a number', '{"trip": {"status": 0, "summary": {"length": "1"}}}'],
    ['a time that is not a number', '{"trip": {"status": 0, "summary": {"time": null}}}'],
    ['legs that are not a list', '{"trip": {"status": 0, "legs": {}}}'],
    ['a first leg that is not an object', '{"trip": {"status": 0, "legs": ["x"]}}'],
    ['a first leg whose shape is not a text', '{"trip": {"status": 0, "legs": [{"shape": 1}]}}'],
  ])('fails on %s', (_case, text) => {
    expect(() => ValhallaRouteResult.fromJson(text)).toThrow(ValhallaResponseFormatError);
  });

  // Two points from A and three from B give five. With fewer than two leg shapes the line comes
  // from `shape`, which is empty for an error answer and decodes to no points.
  it('joins the legs into one line, the joint point twice', () => {
    const r = ValhallaRouteResult.fromJson(JSON.stringify({ trip: { status: 0, legs: [{ shape: A }, { shape: B }] } }));
    expect(r.decodeRoute()).toEqual([[133, -25], [133.5, -25.5], [133.5, -25.5], [134, -26], [134.1, -26.25]]);
    const one = ValhallaRouteResult.fromJson(JSON.stringify({ trip: { status: 0, legs: [{ shape: A }] } }));
    expect(one.decodeRoute()).toEqual(ValhallaRouteResult.decodePolyline(A));
    expect(ValhallaRouteResult.fromJson('{"error_code": 442}').decodeRoute()).toEqual([]);
  });
});

describe('decoding an encoded line of precision 6', () => {
  // In the one-point text, `~tkso@` adds up to 50999999; that is odd, so it stands for -25499999 -
  // 1 = -25500000, latitude -25.5. In the last case longitude moves by -359499999 millionths,
  // added as it is with no wrap at 180 degrees.
  it.each<[string, string, [number, number][]]>([
    ['the empty text', '', []],
    ['one point', '~tkso@_||c}F', [[133.25, -25.5]]],
    ['points across the equator and the antimeridian', encodePolyline([[1.5, 179.999999], [-0.000001, -179.5]]), [[179.999999, 1.5], [-179.5, -0.000001]]],
  ])('%s', (_case, text, line) => {
    expect(ValhallaRouteResult.decodePolyline(text)).toEqual(line);
  });

  // The `o` ending `~tkso` still announces another character, so the read runs off the text. With
  // `@` the latitude is complete and the longitude fails at its first character.
  it.each([
    ['a value cut inside', '~tkso'],
    ['a pair with no longitude', '~tkso@'],
  ])('fails on %s rather than answering part of a line', (_case, text) => {
    expect(() => ValhallaRouteResult.decodePolyline(text)).toThrow(RangeError);
  });
});

describe('the engine client', () => {
  it('sends nothing before the engine is started', async () => {
    const channel = new FakeNativeRoutingChannel();
    await expect(new ValhallaService(channel).calculateRoute([new ValhallaWaypoint(-25, 133)])).rejects.toThrow(VALHALLA_NOT_INITIALISED);
    // The client checks its own tiles path before it touches the channel.
    expect(channel.calls).toEqual([]);
  });

  it('starts the engine, then sends the request in the engine form', async () => {
    const channel = new FakeNativeRoutingChannel()
      .reply('initEngine', 'support/valhalla/tiles')
      .reply('calculateRoute', () => JSON.stringify({ trip: { status: 0, legs: [{ shape: A }] } }));
    const service = new ValhallaService(channel);
    expect(service.tilesPath).toBeUndefined();
    expect(await service.initEngine()).toBe('support/valhalla/tiles');
    expect(service.tilesPath).toBe('support/valhalla/tiles');
    const result = await service.calculateRoute([new ValhallaWaypoint(-25.0, 133.0), new ValhallaWaypoint(-26.0, 134.0)]);
    expect(result.status).toBe(0);
    // Call 0 was `initEngine`. The request is compared as text, so the order of its keys counts
    // too, and -25.0 is written as -25.
    expect(channel.calls[1]).toEqual({
      method: 'calculateRoute',
      args: [{ requestJson: '{"locations":[{"lat":-25,"lon":133},{"lat":-26,"lon":134}],"costing":"motorcycle","units":"kilometres"}' }],
    });
  });

  it.each<[string, (c: FakeNativeRoutingChannel) => void, 'initEngine' | 'calculateRoute', unknown]>([
    ['no tiles path', (c) => c.reply('initEngine', null), 'initEngine', VALHALLA_INIT_NULL],
    ['no route answer', (c) => c.reply('initEngine', 'p').reply('calculateRoute', null), 'calculateRoute', VALHALLA_NULL_ROUTE],
    ['no engine at all', () => {}, 'initEngine', MethodNotImplementedError],
    ['a native failure, unchanged', (c) => c.fail('initEngine', new PlatformChannelError('unavailable', 'no tiles')), 'initEngine', PlatformChannelError],
  ])('fails on %s', async (_case, configure, failing, expected) => {
    const channel = new FakeNativeRoutingChannel();
    configure(channel);
    const service = new ValhallaService(channel);
    // The `calculateRoute` case has to start the engine first, or it would fail with the error for
    // a missing start instead.
    const run = failing === 'initEngine' ? service.initEngine() : service.initEngine().then(() => service.calculateRoute([]));
    if (typeof expected === 'string') await expect(run).rejects.toThrow(expected);
    else await expect(run).rejects.toBeInstanceOf(expected);
  });
});
