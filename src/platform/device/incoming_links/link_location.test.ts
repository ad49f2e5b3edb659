/*
 * Checks, by tables of cases, how an incoming link becomes a location in the app or an app link.
 * Every row runs as its own test and compares the exact string, with null meaning the link is not
 * taken. The functions under test work on strings alone, so the rows need no setup and their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { linkToAppLocation, webAuthCallbackToAppLink } from './link_location';

/**
 * A base without a path, so nothing is cut from the front of a link's path. Rows that test a base
 * path pass their own base instead.
 */
const WEB = 'https://tarnix.app';

describe('linkToAppLocation', () => {
  // Each row holds the link, the web base and the expected result. A base path must match up to a
  // slash or the end, so "/application/trips" is not under "/app". A fragment is used only when
  // the path is the root and the fragment starts with "#/"; otherwise it is dropped, except on the
  // auth callback. Port 443 is the https default, so naming it changes nothing.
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
    // The web form of the auth callback stands for the app link, code and all.
    ['https://tarnix.app/login-callback?code=c0de', WEB, 'tarnix://login-callback?code=c0de'],
    ['https://tarnix.app/login-callback#error=access_denied&error_code=otp_expired', WEB, 'tarnix://login-callback#error=access_denied&error_code=otp_expired'],
    ['https://example.org/app/login-callback?code=c0de', 'https://example.org/app', 'tarnix://login-callback?code=c0de'],
    ['https://tarnix.app/login-callback/more', WEB, '/login-callback/more'],
    ['https://evil.example/login-callback?code=c0de', WEB, null],
    // A location never reads as another host.
    ['https://tarnix.app//evil.example/x', WEB, '/evil.example/x'],
    ['https://tarnix.app/#//evil.example/x', WEB, '/evil.example/x'],
  ])('%j under %s gives %j', (link, base, location) => {
    expect(linkToAppLocation(link, base)).toBe(location);
  });
});

describe('webAuthCallbackToAppLink', () => {
  // Carries an explicit port, so the rows can show that scheme, host and port must all agree: port
  // 5174, or https in place of http, gives null.
  const ORIGIN = 'http://127.0.0.1:5173';
  // The path must equal the callback path in full, so "/login" gives null even with a code in its
  // query. An app link is refused here too, since only http and https addresses are converted.
  it.each<[string, string | null]>([
    ['http://127.0.0.1:5173/login-callback?code=abc', 'tarnix://login-callback?code=abc'],
    ['http://127.0.0.1:5173/login-callback', 'tarnix://login-callback'],
    ['http://127.0.0.1:5173/login-callback#error=access_denied', 'tarnix://login-callback#error=access_denied'],
    ['http://127.0.0.1:5173/login?code=abc', null],
    ['http://127.0.0.1:5173/', null],
    ['http://127.0.0.1:5174/login-callback?code=abc', null],
    ['https://127.0.0.1:5173/login-callback?code=abc', null],
    ['tarnix://login-callback?code=abc', null],
    ['not a link', null],
  ])('%j gives %j', (link, appLink) => {
    expect(webAuthCallbackToAppLink(link, ORIGIN)).toBe(appLink);
  });
});
