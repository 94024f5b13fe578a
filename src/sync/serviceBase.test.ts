/*
 * Checks which address `serviceBase` returns for a given page and how an override displaces that
 * choice. The place is passed in as a plain object, so no page location or phone bridge has to be
 * faked. The override is module state shared by the cases, so it is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { serviceBase, setServiceBaseOverride } from './serviceBase';

afterEach(() => setServiceBaseOverride(null));

describe('serviceBase', () => {
  it.each([
    ['a page on localhost', { hostname: 'localhost', isNative: false }, config.devServiceUrl],
    ['a page on 127.0.0.1', { hostname: '127.0.0.1', isNative: false }, config.devServiceUrl],
    [
      'the phone application, whose web view is localhost too',
      { hostname: 'localhost', isNative: true },
      config.serviceUrl,
    ],
    ['a page on the public host', { hostname: 'zarimo.app', isNative: false }, config.serviceUrl],
    [
      'a page on another machine of the network',
      { hostname: '192.168.1.20', isNative: false },
      config.serviceUrl,
    ],
    [
      'a host that only starts like localhost',
      { hostname: 'localhost.evil.example', isNative: false },
      config.serviceUrl,
    ],
  ])('talks from %s to the right service', (_label, place, expected) => {
    // The localhost rows hold only while the configuration allows the development service, so a
    // changed flag shows up here first.
    expect(config.useDevService).toBe(true);
    expect(serviceBase(place)).toBe(expected.replace(/\/+$/, ''));
  });

  it('follows an override, without a trailing slash, until it is lifted', () => {
    setServiceBaseOverride('http://127.0.0.1:9999/');
    // The override is returned before the place is read, so `isNative` can be left out.
    expect(serviceBase({ hostname: 'zarimo.app' })).toBe('http://127.0.0.1:9999');
    setServiceBaseOverride(null);
    expect(serviceBase({ hostname: 'zarimo.app', isNative: false })).toBe(
      config.serviceUrl.replace(/\/+$/, ''),
    );
  });
});
