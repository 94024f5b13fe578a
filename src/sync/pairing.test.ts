/*
 * Checks the text forms through which a workspace token or a timetable share code enters the
 * application. A token goes out through a link builder and comes back through one of two readers:
 * the one for typed or pasted text falls back to accepting short bare text, while the one for
 * scanned text needs a usable sync parameter. Share codes are read separately, and one of them
 * also serves as scanned text that must not pair. The cases are plain strings, with no shared
 * state or order between them.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { pairingLink, parsePairingInput, parseScannedPairing } from './pairing';
import { parseShareCode } from './shareCode';

describe('pairingLink', () => {
  // The token holds a blank, a slash and a question mark, which must leave as %20, %2F and %3F;
  // unencoded, they would alter how the link is read back.
  it('joins the origin, the settings path and the encoded token', () => {
    expect(pairingLink('a b/c?', 'https://agenda.example:8443')).toBe(
      'https://agenda.example:8443/settings?sync=a%20b%2Fc%3F',
    );
  });

  it('uses the public application origin when the page has none', () => {
    // An explicit null does not trigger the default parameter, so the page's own origin is not
    // consulted and the result does not depend on where the test runs.
    expect(pairingLink('tok', null)).toBe(`${config.appOrigin}/settings?sync=tok`);
  });

  it('reads back to the same token', () => {
    const token = '3f2c1a9e-7b7d-4d55-9d7e-2a1f0c9b8e11';
    expect(parsePairingInput(pairingLink(token, 'http://localhost:5173'))).toBe(token);
  });
});

describe('parsePairingInput', () => {
  // The last row shows the order of the rules: an empty parameter counts as no link at all, so the
  // whole text is then judged as a bare code, and its 33 characters are under the limit of 100.
  it.each([
    ['a short code typed alone', '  abc123 ', 'abc123'],
    ['a full pairing link', 'https://zarimo.app/settings?sync=tok%2Fen%20x&other=1', 'tok/en x'],
    ['a link whose parameter has blanks around it', 'https://zarimo.app/settings?sync=%20tok%20', 'tok'],
    ['a relative text with the parameter', 'abre /settings?sync=t%C3%B3k&x=1 ya', 'tók'],
    ['a text of exactly 100 characters', 'x'.repeat(100), 'x'.repeat(100)],
    ['a link of the phone application', 'zarimo://settings?sync=3f2c1a9e-7b7d', '3f2c1a9e-7b7d'],
    [
      'a link with extra parameters before and after',
      'https://zarimo.app/settings?ref=qr&sync=tok-1&utm_source=x#top',
      'tok-1',
    ],
    [
      'a link with an empty parameter, by the length rule',
      'https://zarimo.app/settings?sync=',
      'https://zarimo.app/settings?sync=',
    ],
  ])('takes %s', (_label, input, expected) => {
    expect(parsePairingInput(input)).toBe(expected);
  });

  // A parameter that is present but undecodable ends the reading, so the 13 characters of
  // "sync=%E0%A4%A" are not accepted as a bare code. The last link has an empty parameter and does
  // reach the length rule, where its 118 characters exceed 100.
  it.each([
    ['an empty text', ''],
    ['blanks only', '   \n '],
    ['101 characters without "sync="', 'y'.repeat(101)],
    ['a parameter that cannot be decoded', 'sync=%E0%A4%A'],
    ['a parameter that decodes to blanks', 'abre sync=%20%09 ya'],
    ['a long link whose parameter is empty', `https://zarimo.app/settings?sync=&pad=${'p'.repeat(80)}`],
  ])('refuses %s', (_label, input) => {
    expect(parsePairingInput(input)).toBeNull();
  });
});

describe('parseScannedPairing', () => {
  it.each([
    ['a pairing link', 'http://127.0.0.1:5173/settings?sync=3f2c1a9e', '3f2c1a9e'],
    ['a link of the phone application', 'zarimo://settings?sync=abc&x=1', 'abc'],
    ['a relative text with the parameter', '/settings?sync=t%C3%B3k', 'tók'],
  ])('takes %s', (_label, input, expected) => {
    expect(parseScannedPairing(input)).toBe(expected);
  });

  // The bare code here would pass parsePairingInput; scanning has no length fallback, so it gives
  // null, as does the link with an empty parameter.
  it.each([
    ['a web address', 'https://www.example.org/colegio'],
    ['a timetable share code', 'ZRM-AB2C3D'],
    ['a bare code', '3f2c1a9e-7b7d-4d55-9d7e-2a1f0c9b8e11'],
    ['a link whose parameter is empty', 'https://zarimo.app/settings?sync='],
    ['a parameter that cannot be decoded', 'sync=%E0%A4%A'],
    ['an empty text', '  '],
  ])('refuses %s', (_label, input) => {
    expect(parseScannedPairing(input)).toBeNull();
  });
});

describe('parseShareCode', () => {
  // Lower case input comes back in capitals, and surrounding text or a second code does not
  // disturb the first match.
  it.each([
    ['a code in capitals', 'ZRM-AB2C3D', 'ZRM-AB2C3D'],
    ['a code in lower case', ' zrm-ab2c3d ', 'ZRM-AB2C3D'],
    ['a code inside a link', 'https://zarimo.app/importar?code=zrm-hjk789&x=1', 'ZRM-HJK789'],
    ['the first of two codes', 'ZRM-AAAAAA o ZRM-BBBBBB', 'ZRM-AAAAAA'],
  ])('reads %s', (_label, input, expected) => {
    expect(parseShareCode(input)).toBe(expected);
  });

  it.each([
    ['five characters', 'ZRM-AB2C3'],
    ['the letter O', 'ZRM-AB2COD'],
    ['the letter I', 'ZRM-AB2CID'],
    ['the digit 0', 'ZRM-AB2C0D'],
    ['the digit 1', 'ZRM-AB2C1D'],
    ['no prefix', 'AB2C3D'],
    ['an empty text', ''],
  ])('refuses %s', (_label, input) => {
    expect(parseShareCode(input)).toBeNull();
  });
});
