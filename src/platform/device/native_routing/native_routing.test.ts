/*
 * Exercises two routing channels that run no engine: the configurable fake and the channel of the
 * web build. The fake is set up through reply or fail and then invoked, so its tests configure
 * first and compare the outcome afterwards. The web build's channel takes no setup and is expected
 * to reject both methods with the same code.
 */
import { describe, expect, it } from 'vitest';
import { createUnavailableNativeRoutingChannel } from './browser';
import { FakeNativeRoutingChannel } from './memory';
import { MethodNotImplementedError, NATIVE_ROUTING_CHANNEL, PlatformChannelError } from './types';

const ROUTE = '{"trip":{"status":0,"legs":[{"shape":"_p~iF~ps|U"}]}}';

describe('routing channel fake', () => {
  it('answers configured replies, also from the arguments, and records the calls', async () => {
    const channel = new FakeNativeRoutingChannel()
      .reply('initEngine', '/data/valhalla/tiles')
      .reply('calculateRoute', ({ requestJson }) => (requestJson.includes('"costing"') ? ROUTE : null));
    expect(await channel.invoke('initEngine')).toBe('/data/valhalla/tiles');
    expect(await channel.invoke('calculateRoute', { requestJson: '{"costing":"motorcycle"}' })).toBe(ROUTE);
    expect(await channel.invoke('calculateRoute', { requestJson: '{}' })).toBeNull();
    expect(channel.calls.map((c) => c.method)).toEqual(['initEngine', 'calculateRoute', 'calculateRoute']);
    // The fake stores the rest parameters as an array, so the single request object appears inside
    // a one-element list.
    expect(channel.calls[1]!.args).toEqual([{ requestJson: '{"costing":"motorcycle"}' }]);
  });

  // The first two rows belong together: the fake wraps each configured answer in an object, which
  // keeps a configured null apart from a method that was never configured.
  it.each<[string, (c: FakeNativeRoutingChannel) => void, unknown]>([
    ['a method without a reply has no handler', () => {}, MethodNotImplementedError],
    ['a null reply comes back as null', (c) => c.reply('initEngine', null), null],
    [
      'a native failure reaches the caller unchanged',
      (c) => c.fail('initEngine', new PlatformChannelError('ENGINE', 'tiles missing', { dir: 'x' })),
      PlatformChannelError,
    ],
  ])('%s', async (_case, configure, expected) => {
    const channel = new FakeNativeRoutingChannel();
    configure(channel);
    // Turning a rejection into a value lets one variable hold either a reply or an error.
    const outcome = await channel.invoke('initEngine').catch((e: unknown) => e);
    // A function in the expected column is an error class to check against; anything else is the
    // reply itself.
    if (typeof expected === 'function') expect(outcome).toBeInstanceOf(expected);
    else expect(outcome).toBe(expected);
  });
});

describe('web build routing channel', () => {
  // The rows hold functions so that the rejecting call is made inside the test, where expect
  // handles it.
  it.each([
    ['initEngine', () => createUnavailableNativeRoutingChannel().invoke('initEngine')],
    ['calculateRoute', () => createUnavailableNativeRoutingChannel().invoke('calculateRoute', { requestJson: '{}' })],
  ])('reports the engine unavailable for %s', async (_method, call) => {
    await expect(call()).rejects.toMatchObject({ name: 'PlatformChannelError', code: 'unavailable' });
    expect(createUnavailableNativeRoutingChannel().name).toBe(NATIVE_ROUTING_CHANNEL);
  });
});
