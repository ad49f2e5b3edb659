import { describe, expect, it } from 'vitest';
import { linkToAppLocation } from './link_location';

const WEB = 'https://tarnix.app';

describe('linkToAppLocation', () => {
  it.each<[string, string, string | null]>([
    // The app's own scheme belongs to the auth layer and is given back whole.
    ['tarnix://login-callback?code=abc&state=1', WEB, 'tarnix://login-callback?code=abc&state=1'],
    ['tarnix://login-callback#access_token=x', WEB, 'tarnix://login-callback#access_token=x'],
    // Web links on the app's own address.
    ['https://tarnix.app/shared-trip/7f3e', WEB, '/shared-trip/7f3e'],
    ['https://tarnix.app/shared-recorded-trip?gpx=https%3A%2F%2Fx&name=A+%26+B', WEB, '/shared-recorded-trip?gpx=https%3A%2F%2Fx&name=A+%26+B'],
    ['https://tarnix.app', WEB, '/'],
    ['https://tarnix.app/', WEB, '/'],
    ['https://tarnix.app/routes#section', WEB, '/routes'],
    ['https://tarnix.app/#/poi/42', WEB, '/poi/42'],
    ['https://tarnix.app/#/poi/42?from=share', WEB, '/poi/42?from=share'],
    ['https://tarnix.app/#top', WEB, '/'],
    ['https://TARNIX.app/map', WEB, '/map'],
    ['https://tarnix.app:443/map', WEB, '/map'],
    // A web address with a base path.
    ['https://example.org/app/#/poi/9', 'https://example.org/app/', '/poi/9'],
    ['https://example.org/app/trips', 'https://example.org/app', '/trips'],
    ['https://example.org/application/trips', 'https://example.org/app', null],
    ['https://example.org/trips', 'https://example.org/app', null],
    // Someone else's links, and text that is no link.
    ['https://tarnix.app.evil.example/map', WEB, null],
    ['http://tarnix.app/map', WEB, null],
    ['https://tarnix.app:8443/map', WEB, null],
    ['https://user@evil.example/map', WEB, null],
    ['javascript:alert(1)', WEB, null],
    ['waze://?ll=1,2', WEB, null],
    ['/poi/42', WEB, null],
    ['not a link', WEB, null],
    ['', WEB, null],
    // A location never reads as another host.
    ['https://tarnix.app//evil.example/x', WEB, '/evil.example/x'],
    ['https://tarnix.app/#//evil.example/x', WEB, '/evil.example/x'],
  ])('%j under %s gives %j', (link, base, location) => {
    expect(linkToAppLocation(link, base)).toBe(location);
  });
});
