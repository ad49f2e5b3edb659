/*
 * Runs the engine-backed routing channel in-process over an in-memory file system, with tiles
 * built from a single road. One table of cases arranges missing or unacceptable installs and
 * expects both channel methods to reject. The last test takes one channel object through a start,
 * a route, a replacement of the tiles and a second start. The channel looks for tiles only inside
 * initEngine, so each change to the files needs another initEngine before it counts.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../files/memory';
import { buildRoutingTiles } from './engine/tile_builder';
import { createEngineRoutingChannel } from './engine_channel';
import { PlatformChannelError } from './types';

const TILES = 'support/valhalla/tiles';

/** Installs a road from (−25, 133) to (−25, 134) named `name` the way a download does: a set folder and its manifest. */
async function install(files: MemoryFileSystem, set: string, name: string, manifest?: string[]) {
  const built = buildRoutingTiles({
    type: 'FeatureCollection',
    features: [{ type: 'Feature', properties: { name }, geometry: { type: 'LineString', coordinates: [[133, -25], [133.5, -25.2], [134, -25]] } }],
  });
  for (const [path, bytes] of built.files) await files.writeBytes(`${TILES}/${set}/${path}`, bytes);
  // Manifest entries are relative to the tiles folder, hence the set prefix on each path. The file
  // is AU.json for every set, so a second install replaces the first list instead of adding a
  // region.
  await files.writeText(`${TILES}/.regions/AU.json`, JSON.stringify(manifest ?? [...built.files.keys()].map((p) => `${set}/${p}`)));
}

const request = JSON.stringify({ locations: [{ lat: -25, lon: 133 }, { lat: -25, lon: 134 }], costing: 'motorcycle', units: 'kilometres' });

describe('the routing channel served by the engine', () => {
  it.each<[string, (files: MemoryFileSystem) => Promise<void>]>([
    ['nothing installed', async () => {}],
    ['a manifest naming a file that is not there', (files) => install(files, 'AU-1', 'x', ['AU-1/graph/index.json', 'AU-1/graph/9/9.tile'])],
    ['a manifest naming a file outside the tiles folder', (files) => install(files, 'AU-1', 'x', ['../../temp/graph/index.json'])],
    [
      'a manifest without a tile index',
      async (files) => {
        await install(files, 'AU-1', 'x');
        const listed = JSON.parse(await files.readText(`${TILES}/.regions/AU.json`)) as string[];
        // With only the .tile entries left, every listed file still exists and the region reads as
        // installed, but no entry ends in the index path. The index is still on disk; the channel
        // goes by the manifest alone.
        await files.writeText(`${TILES}/.regions/AU.json`, JSON.stringify(listed.filter((p) => p.endsWith('.tile'))));
      },
    ],
  ])('fails to start as an engine without tiles does, with %s', async (_case, arrange) => {
    const files = new MemoryFileSystem();
    await arrange(files);
    const channel = createEngineRoutingChannel(files);
    await expect(channel.invoke('initEngine')).rejects.toMatchObject({ name: 'PlatformChannelError', code: 'unavailable' });
    // The failed start leaves no engine behind, so this call is rejected with a different code
    // from the one above; only the error class is compared.
    await expect(channel.invoke('calculateRoute', { requestJson: request })).rejects.toBeInstanceOf(PlatformChannelError);
  });

  it('answers the tiles folder once installed, routes, and takes up a new download at the next start', async () => {
    const files = new MemoryFileSystem();
    await install(files, 'AU-1', 'Old Road');
    const channel = createEngineRoutingChannel(files);
    expect(await channel.invoke('initEngine')).toBe(TILES);
    const first = JSON.parse((await channel.invoke('calculateRoute', { requestJson: request }))!) as { trip: { status: number; summary: { length: number } } };
    expect(first.trip.status).toBe(0);
    // One degree of longitude at 25° south is about 101 km, and the bend through −25.2 brings the
    // road to roughly 110 km.
    expect(first.trip.summary.length).toBeGreaterThan(100);

    // A new download in a new set folder, under a new manifest: the old tiles are not used again.
    await install(files, 'AU-2', 'New Road');
    await files.delete(`${TILES}/AU-1`);
    expect(await channel.invoke('initEngine')).toBe(TILES);
    const second = JSON.parse((await channel.invoke('calculateRoute', { requestJson: request }))!) as { trip: { status: number } };
    expect(second.trip.status).toBe(0);

    // A request the engine cannot serve resolves with an error body in the reply text; it does not
    // reject like a channel that has not started.
    const bad = JSON.parse((await channel.invoke('calculateRoute', { requestJson: '{"locations": [{"lat": -25, "lon": 133}]}' }))!);
    expect(bad).toMatchObject({ error_code: 120 });
    // The pattern relies on the compact output of JSON.stringify and matches only the second
    // location, since the first has lon 133. That end moves five degrees south, far from the only
    // road.
    const far = JSON.parse((await channel.invoke('calculateRoute', { requestJson: request.replace('-25,"lon":134', '-30,"lon":134') }))!);
    expect(far).toMatchObject({ error_code: 171 });
  });
});
