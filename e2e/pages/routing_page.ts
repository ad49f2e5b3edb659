/**
 * A page for the browser test of routing on the device: the app's routing tile service downloads and
 * installs the routing tiles into this origin's folders (unpacking them in its worker), and the engine behind
 * the routing channel, in its own worker, routes on them.
 */
import { ValhallaService, ValhallaTileService, ValhallaWaypoint, AUSTRALIA_ROUTING_REGION } from '../../src/features/navigation';
import { createBrowserDeviceServices } from '../../src/platform/device';

export interface RoutingPage {
  /** Downloads and installs the routing tiles; resolves with the progress fractions seen. */
  download(): Promise<number[]>;
  installed(): Promise<boolean>;
  /** Starts the engine in its worker; resolves with the tiles folder it answers. */
  start(): Promise<string>;
  /** Starts the engine and routes between two points ([latitude, longitude]). */
  route(from: [number, number], to: [number, number]): Promise<{ tilesPath: string; status: number; line: [number, number][] }>;
}

declare global {
  interface Window {
    routing?: RoutingPage;
  }
}

const devices = createBrowserDeviceServices();
const tiles = () => new ValhallaTileService(devices.fileSystem, { unpacker: devices.archiveUnpacker });

window.routing = {
  async download() {
    const progress: number[] = [];
    await tiles().downloadRegion(AUSTRALIA_ROUTING_REGION, (f) => progress.push(f));
    return progress;
  },
  installed: () => tiles().isRegionDownloaded(AUSTRALIA_ROUTING_REGION),
  start: () => new ValhallaService(devices.nativeRouting).initEngine(),
  async route(from, to) {
    const engine = new ValhallaService(devices.nativeRouting);
    const tilesPath = await engine.initEngine();
    const result = await engine.calculateRoute([new ValhallaWaypoint(...from), new ValhallaWaypoint(...to)]);
    return { tilesPath, status: result.status, line: result.decodeRoute() as [number, number][] };
  },
};
