/** The map tile host: GET /tiles/style.json (any "v") and GET /tiles/<z>/<x>/<y>.pbf (204 for an empty tile). */
import type { BackendApp, BackendContext, BackendModule } from '../context';
import { BasemapTiles, isBasemapTile } from './basemap';
import { basemapStyle } from './style';
import { roadNetworkFor } from '../roads/road_network';

/**
 * The mount prefix, used both for the routes and for the tile address written into the style, so
 * the two cannot drift apart.
 */
export const TILE_HOST_PREFIX = '/tiles';

const notFound = (what: string): Response =>
  new Response(JSON.stringify({ message: `No ${what}` }), { status: 404, headers: { 'Content-Type': 'application/json' } });

export const tilesModule: BackendModule = {
  name: 'tiles',
  mount(app: BackendApp, ctx: BackendContext) {
    // Holds the promise rather than its result: tile requests that arrive while the road network
    // is still loading share one load and one BasemapTiles. Nothing loads until the first valid
    // tile request.
    let tiles: Promise<BasemapTiles> | undefined;
    const basemap = () => (tiles ??= roadNetworkFor(ctx.settings).then((network) => new BasemapTiles(ctx.settings.dataDir, network)));
    app.get(`${TILE_HOST_PREFIX}/style.json`, (c) => c.json(basemapStyle(`${ctx.url}${TILE_HOST_PREFIX}/{z}/{x}/{y}.pbf`)));
    app.get(`${TILE_HOST_PREFIX}/:z/:x/:y`, async (c) => {
      const m = /^(\d+)\.pbf$/.exec(c.req.param('y'));
      const address = { z: Number(c.req.param('z')), x: Number(c.req.param('x')), y: Number(m?.[1]) };
      // The digit patterns are needed because Number() is lenient: "1e1" would become 10. Without
      // a match in "y" the row is NaN, and the test of m refuses it.
      if (!m || !/^\d+$/.test(c.req.param('z')) || !/^\d+$/.test(c.req.param('x')) || !isBasemapTile(address)) {
        return notFound(`tile ${c.req.param('z')}/${c.req.param('x')}/${c.req.param('y')}`);
      }
      const bytes = await (await basemap()).tile(address);
      const headers = { 'Cache-Control': 'public, max-age=86400' };
      // A 204 answer must have a null body, or the Response constructor throws.
      if (bytes.length === 0) return new Response(null, { status: 204, headers });
      return new Response(bytes as Uint8Array<ArrayBuffer>, { status: 200, headers: { ...headers, 'Content-Type': 'application/x-protobuf' } });
    });
  },
};
