/**
 * The addresses a recorded trip is shared by: its public link on the web application (the figures in the
 * query, the GPX file by its public address) and the outside services' share and directions pages.
 */
import type { DateTime } from '../../core/utils/date_time';

export const SHARED_RECORDED_TRIP_PATH = '/shared-recorded-trip';

/** Outside services' web hosts (deployment values). */
export const SHARE_HOSTS = {
  facebook: 'www.facebook.com',
  twitter: 'twitter.com',
  whatsapp: 'wa.me',
  googleMaps: 'www.google.com',
} as const;

/**
 * A query key or value: UTF-8, every character but letters, digits, "-", ".", "_" and "~" percent-encoded,
 * a space as "+".
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function query(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&');
}

export interface PublicLinkInput {
  readonly webBase: string;
  readonly gpxUrl: string;
  readonly name: string;
  readonly startedAt: DateTime;
  readonly avgSpeedKmh: number;
  readonly distanceM: number;
  readonly durationS: number;
  readonly elevationGainM: number;
}

export function recordedTripPublicLink(a: PublicLinkInput): string {
  return `${a.webBase}${SHARED_RECORDED_TRIP_PATH}?${query([
    ['gpx', a.gpxUrl],
    ['name', a.name],
    ['distance', a.distanceM.toFixed(0)],
    ['duration', a.durationS.toFixed(0)],
    ['speed', a.avgSpeedKmh.toFixed(1)],
    ['elevation', a.elevationGainM.toFixed(0)],
    ['date', a.startedAt.toUtc().toIsoString()],
  ])}`;
}

const https = (host: string, path: string, pairs: readonly (readonly [string, string])[]) => `https://${host}${path}?${query(pairs)}`;

export const facebookShareUri = (link: string): string => https(SHARE_HOSTS.facebook, '/sharer/sharer.php', [['u', link]]);

export const twitterShareUri = (text: string, link: string): string =>
  https(SHARE_HOSTS.twitter, '/intent/tweet', [
    ['text', text],
    ['url', link],
  ]);

export const whatsappShareUri = (text: string): string => https(SHARE_HOSTS.whatsapp, '/', [['text', text]]);

export interface LatLngPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** Coordinates in their shortest round-trip form ("-23.7,133.87"). */
const pair = (p: LatLngPoint) => `${String(p.latitude)},${String(p.longitude)}`;

export const googleMapsDirectionsUri = (origin: LatLngPoint, destination: LatLngPoint): string =>
  https(SHARE_HOSTS.googleMaps, '/maps/dir/', [
    ['api', '1'],
    ['origin', pair(origin)],
    ['destination', pair(destination)],
  ]);

/** The text that goes with a shared link: the name, " — recorded with Tarnix", a line break, the link. */
export const shareText = (name: string, link: string): string => `${name} — recorded with Tarnix\n${link}`;

/** A file name made of the trip's name: characters a file name cannot hold become "_". */
export function shareFileName(name: string, extension: string): string {
  // eslint-disable-next-line no-control-regex
  const base = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').trim().slice(0, 100);
  return `${base === '' || base === '.' || base === '..' ? 'Recorded trip' : base}.${extension}`;
}
