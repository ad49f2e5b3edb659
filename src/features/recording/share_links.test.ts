/*
 * Pins the exact strings a shared trip produces and the rules for the addresses a shared link may
 * load from. One sample trip is encoded into a public link, which is then split again to prove
 * that its name and GPX address survive. The remaining cases cover the web base setting, the
 * outside services' addresses, file names, the check on GPX addresses and the duration text of the
 * recording screen.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_WEB_BASE, isPublicObjectAddress, resolveWebBase } from '../../core/config/web_base';
import { DateTime } from '../../core/utils/date_time';
import { splitLocation } from '../../platform/router';
import { formatRecordingDuration } from './recording_screen';
import {
  encodeQueryComponent,
  facebookShareUri,
  googleMapsDirectionsUri,
  recordedTripPublicLink,
  shareFileName,
  twitterShareUri,
  whatsappShareUri,
} from './share_links';

/**
 * The expected link gives 19:05 UTC on 6 March for this 06:05 local time on 7 March, so it holds
 * only where local time is 11 hours ahead of UTC on that date.
 */
const trip = {
  webBase: 'https://tarnix.app',
  gpxUrl: 'https://objects.tarnix.app/recorded-trips/u/1.gpx',
  name: 'Fish & Chips run ~ day 2*',
  startedAt: DateTime.local(2025, 3, 7, 6, 5, 0, 120),
  avgSpeedKmh: 62.44,
  distanceM: 123456.5,
  durationS: 5400.4,
  elevationGainM: 12.5,
};

describe('the public link', () => {
  it.each<[string, string]>([
    ['a b', 'a+b'],
    ['~kept-._', '~kept-._'],
    ['*!\'()', '%2A%21%27%28%29'],
    ['&=?/', '%26%3D%3F%2F'],
    ['Ōodnadatta', '%C5%8Codnadatta'],
  ])('encodes %j as %s', (text, encoded) => {
    // Neither built-in encoder gives this set: `encodeURIComponent` leaves *!'() alone and writes
    // a space as %20, while `URLSearchParams` keeps * and escapes ~.
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it('puts the figures in order, rounded, the date in UTC, and its name reads back unchanged', () => {
    const link = recordedTripPublicLink(trip);
    expect(link).toBe(
      'https://tarnix.app/shared-recorded-trip?gpx=https%3A%2F%2Fobjects.tarnix.app%2Frecorded-trips%2Fu%2F1.gpx&name=Fish+%26+Chips+run+~+day+2%2A&distance=123457&duration=5400&speed=62.4&elevation=13&date=2025-03-06T19%3A05%3A00.120Z',
    );
    // The base is cut off first, leaving the path and query. An unescaped & in the name would end
    // the value at "Fish ".
    const { path, query } = splitLocation(link.slice(trip.webBase.length));
    expect([path, query.name, query.gpx]).toEqual(['/shared-recorded-trip', trip.name, trip.gpxUrl]);
  });

  it.each<[string, string]>([
    ['', DEFAULT_WEB_BASE],
    ['   ', DEFAULT_WEB_BASE],
    ['https://share.example//', 'https://share.example'],
    [' https://share.example/app/ ', 'https://share.example/app'],
  ])('a web base setting of %j gives %s', (setting, base) => {
    // Trailing slashes have to go because the link continues with a path that starts with one; a
    // path within the setting, such as /app, is kept.
    expect(resolveWebBase(setting)).toBe(base);
  });

  it('writes the outside services\' addresses', () => {
    // The link is escaped whole, so its own query stays inside the single value `u`.
    expect(facebookShareUri('https://t.app/x?a=1')).toBe('https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Ft.app%2Fx%3Fa%3D1');
    expect(twitterShareUri('A — b', 'https://t.app')).toBe('https://twitter.com/intent/tweet?text=A+%E2%80%94+b&url=https%3A%2F%2Ft.app');
    expect(whatsappShareUri('hi there')).toBe('https://wa.me/?text=hi+there');
    expect(googleMapsDirectionsUri({ latitude: -23.7, longitude: 133.87 }, { latitude: -24, longitude: 134 })).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=-23.7%2C133.87&destination=-24%2C134',
    );
  });

  it.each<[string, string, string]>([
    ['Cape York', 'gpx', 'Cape York.gpx'],
    ['a/b:c*?', 'png', 'a_b_c__.png'],
    ['  ', 'gpx', 'Recorded trip.gpx'],
  ])('names the shared file of %j', (name, extension, file) => {
    // Each replaced character gets its own underscore, so *? gives two; a blank name falls back to
    // a fixed one.
    expect(shareFileName(name, extension)).toBe(file);
  });
});

describe('where a shared link may load its GPX file from', () => {
  const base = 'https://objects.tarnix.app/storage/v1/object/public/';
  it.each<[string, string, boolean]>([
    ['a public object over https', `${base}user-uploads/recorded-trips/u/1.gpx`, true],
    ['the same over http', `http://objects.tarnix.app/storage/v1/object/public/user-uploads/1.gpx`, false],
    ['another host', 'https://evil.example/storage/v1/object/public/x.gpx', false],
    ['a look-alike host', 'https://objects.tarnix.app.evil.example/storage/v1/object/public/x.gpx', false],
    ['outside the public path', 'https://objects.tarnix.app/rest/v1/recorded_trips', false],
    ['a path that climbs out', `${base}../../../rest/v1/x`, false],
    ['credentials in the address', 'https://user:pw@objects.tarnix.app/storage/v1/object/public/x.gpx', false],
    ['not an address', 'javascript:alert(1)', false],
  ])('%s: %s', (_name, address, allowed) => {
    // The climbing address begins with the base text yet resolves to /storage/rest/v1/x, so
    // comparing raw prefixes would accept it.
    expect(isPublicObjectAddress(address, base)).toBe(allowed);
  });

  it('takes plain http only from the local backend on this machine', () => {
    expect(isPublicObjectAddress('http://127.0.0.1:54321/storage/v1/object/public/user-uploads/1.gpx', 'http://127.0.0.1:54321/storage/v1/object/public/')).toBe(true);
    // Scheme, host and path match the base here as well; what differs from the accepted case is
    // that the host is not the loopback address.
    expect(isPublicObjectAddress('http://10.0.0.5:54321/storage/v1/object/public/user-uploads/1.gpx', 'http://10.0.0.5:54321/storage/v1/object/public/')).toBe(false);
  });
});

describe('the recording screen', () => {
  it.each<[number, string]>([
    [(59 * 60 + 59) * 1000, '59m 59s'],
    [60 * 60 * 1000, '1h 00m'],
    [(3 * 60 + 7) * 1000, '3m 07s'],
    [(65 * 60 + 59) * 1000, '1h 05m'],
  ])('shows %d ms as %s', (ms, text) => {
    // The input is milliseconds, whereas the card's `formatRecordedDuration` takes seconds and
    // leaves minutes unpadded. From one hour on the seconds are dropped, not rounded: 65 min 59 s
    // stays 1h 05m.
    expect(formatRecordingDuration(ms)).toBe(text);
  });
});
