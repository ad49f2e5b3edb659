/**
 * The navigation apps a destination or a short route can be handed to, and the links that open each of them.
 * The app gives no turn-by-turn directions itself.
 */
import type { AppIcon } from '../widgets';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import NavigationOutlined from '@mui/icons-material/NavigationOutlined';
import TerrainOutlined from '@mui/icons-material/TerrainOutlined';

/** A point handed to a navigation app, in decimal degrees. */
export interface RoutePoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** Google Maps and Apple Maps take this many intermediate points before the destination. */
export const MAX_NAV_WAYPOINTS = 9;

/** A coordinate as links and texts carry it: exactly 6 decimals. */
export const coordText = (degrees: number): string => degrees.toFixed(6);

/** "latitude,longitude", each with 6 decimals. */
export const pointText = (p: RoutePoint): string => `${coordText(p.latitude)},${coordText(p.longitude)}`;

const first = (route: readonly RoutePoint[]): RoutePoint => {
  const p = route[0];
  if (!p) throw new RangeError('a navigation route needs at least one point');
  return p;
};

/** The points before the destination that multi-stop apps receive (at most 9), and the destination. */
function stopsOf(route: readonly RoutePoint[]): { via: RoutePoint[]; destination: RoutePoint } {
  const destination = route[route.length - 1] ?? first(route);
  return { via: route.slice(0, -1).slice(0, MAX_NAV_WAYPOINTS), destination };
}

function googleDirections(route: readonly RoutePoint[]): string {
  const { via, destination } = stopsOf(route);
  const waypoints = via.length > 0 ? `&waypoints=${via.map(pointText).join('|')}` : '';
  return `https://www.google.com/maps/dir/?api=1&destination=${pointText(destination)}${waypoints}`;
}

function appleDirections(route: readonly RoutePoint[]): string {
  const { via, destination } = stopsOf(route);
  return `https://maps.apple.com/?daddr=${[...via, destination].map(pointText).join('+to:')}`;
}

type LinkOf = (route: readonly RoutePoint[]) => string;

export class NavApp {
  static readonly googleMaps = new NavApp('googleMaps', 'Google Maps', MapOutlined, true, googleDirections, googleDirections);
  static readonly waze = new NavApp(
    'waze',
    'Waze',
    NavigationOutlined,
    false,
    (r) => `waze://?ll=${pointText(first(r))}&navigate=yes`,
    (r) => `https://waze.com/ul?ll=${pointText(first(r))}&navigate=yes`,
  );
  static readonly sygic = new NavApp(
    'sygic',
    'Sygic',
    ExploreOutlined,
    false,
    (r) => `com.sygic.aura://coordinate|drive|${coordText(first(r).latitude)}|${coordText(first(r).longitude)}`,
    () => 'https://www.sygic.com/navigation',
  );
  static readonly gaiaGps = new NavApp(
    'gaiaGps',
    'Gaia GPS',
    TerrainOutlined,
    false,
    (r) => `gaiagps://map?lat=${coordText(first(r).latitude)}&lng=${coordText(first(r).longitude)}&z=14`,
    () => 'https://www.gaiagps.com/',
  );
  static readonly appleMaps = new NavApp('appleMaps', 'Apple Maps', MapOutlined, true, appleDirections, appleDirections);

  /** In the order of probing and of the chooser's entries. */
  static readonly values: readonly NavApp[] = [NavApp.googleMaps, NavApp.waze, NavApp.sygic, NavApp.gaiaGps, NavApp.appleMaps];

  private constructor(
    /** The member name, as the preferred-app setting stores it. */
    readonly name: string,
    readonly label: string,
    readonly icon: AppIcon,
    /** Takes intermediate points and the destination; the others get the first point only. */
    readonly takesWaypoints: boolean,
    private readonly appLink: LinkOf,
    private readonly webLink: LinkOf,
  ) {
    Object.freeze(this);
  }

  /** The member whose name is exactly `name`; none for any other text (letter case counts). */
  static byName(name: string | null | undefined): NavApp | null {
    return NavApp.values.find((a) => a.name === name) ?? null;
  }

  /** The app's own link for a route of at least one point. */
  uri(route: readonly RoutePoint[]): string {
    return this.appLink(route);
  }

  /** The web address opened when the app's own link cannot be. */
  webUri(route: readonly RoutePoint[]): string {
    return this.webLink(route);
  }

  toString(): string {
    return `NavApp.${this.name}`;
  }
}

/** The Google Maps directions web address: what opens when no navigation app can be probed. */
export const webDirectionsAddress = (route: readonly RoutePoint[]): string => googleDirections(route);

/**
 * The name in the chooser's title: the destination when a multi-stop app is offered, else the single-stop
 * name when given (a track's start), else the destination.
 */
export function navChooserTitle(apps: readonly NavApp[], destinationLabel: string, singleStopLabel?: string | null): string {
  if (apps.some((a) => a.takesWaypoints)) return destinationLabel;
  return singleStopLabel ?? destinationLabel;
}

/** How many targets a track line is thinned to. */
export const MAX_TRACK_NAV_TARGETS = 10;

/**
 * Thins a line of [longitude, latitude] pairs to at most 10 evenly spaced route points, its first and last
 * points included; a point equal to the one before it is skipped. None for an absent or empty line.
 */
export function trackNavTargets(coordinates: readonly (readonly number[])[] | null | undefined): RoutePoint[] | null {
  if (!coordinates || coordinates.length === 0) return null;
  const n = coordinates.length;
  const count = Math.min(n, MAX_TRACK_NAV_TARGETS);
  const targets: RoutePoint[] = [];
  for (let i = 0; i < count; i++) {
    // Non-negative, so rounding half up is rounding half away from zero.
    const index = count === 1 ? 0 : Math.round((i * (n - 1)) / (count - 1));
    const [longitude = 0, latitude = 0] = coordinates[index]!;
    const last = targets[targets.length - 1];
    if (last && last.latitude === latitude && last.longitude === longitude) continue;
    targets.push({ latitude, longitude });
  }
  return targets;
}
