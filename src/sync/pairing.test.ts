/*
 * Checks the text forms in which a workspace code or a timetable share code reaches the
 * application, and what each reader refuses. Pairing links are built first and read back, then
 * typed, pasted and scanned texts go through the two pairing readers, and share codes through a
 * searching reader and a stricter one. Accepted inputs must all end in one canonical spelling, and
 * refused ones give null rather than throw. The tables hold label and input, plus the expected
 * code where it varies, and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { pairingLink, parsePairingInput, parseScannedPairing } from './pairing';
import { normaliseShareCode, parseShareCode } from './shareCode';

describe('pairingLink', () => {
  it('joins the origin, the settings path and the encoded token', () => {
    // The token's slash and question mark must be escaped, or they would be read as part of the
    // address; the port of the origin is kept.
    expect(pairingLink('a b/c?', 'https://agenda.example:8443')).toBe(
      'https://agenda.example:8443/settings?sync=a%20b%2Fc%3F',
    );
  });

  it('uses the public application origin when the page has none', () => {
    // An explicit null matters here: leaving the argument out would run the default, which asks
    // the page for its origin.
    expect(pairingLink('tok', null)).toBe(`${config.appOrigin}/settings?sync=tok`);
  });

  it('reads back to the same token', () => {
    const token = crypto.randomUUID();
    // `randomUUID` already gives lower-case hex in dashed groups, so normalising on the way back
    // leaves the token unchanged.
    expect(parsePairingInput(pairingLink(token, 'http://localhost:5173'))).toBe(token);
  });
});

/**
 * Already in canonical form, lower case in groups of 8-4-4-4-12, so it serves as both input and
 * expected result.
 */
const CODE = '3f2c1a9e-7b7d-4d55-9d7e-2a1f0c9b8e11';

describe('parsePairingInput', () => {
  // Texts with a scheme go through `URL`, whose query parsing turns each `+` into a space; those
  // without one, such as the `abre` text, are matched by pattern and then percent-decoded.
  // Separators are dropped before the 32 digits are regrouped, so where the typed groups split
  // makes no difference.
  it.each([
    ['the code as shown', CODE],
    ['the code in capitals', '3F2C1A9E-7B7D-4D55-9D7E-2A1F0C9B8E11'],
    ['the code in mixed case with blanks around it', '  3f2C1a9E-7b7D-4d55-9D7e-2a1F0c9B8e11 \n'],
    ['spaces for dashes', '3f2c1a9e 7b7d 4d55 9d7e 2a1f0c9b8e11'],
    ['spaces around the dashes', '3f2c1a9e - 7b7d - 4d55 - 9d7e - 2a1f0c9b8e11'],
    ['no separators at all', '3F2C1A9E7B7D4D559D7E2A1F0C9B8E11'],
    ['groups split in other places', '3f2c 1a9e 7b7d 4d55 9d7e 2a1f 0c9b 8e11'],
    ['typographic dashes from a chat', '3f2c1a9e\u20137b7d\u20114d55\u20149d7e\u22122a1f0c9b8e11'],
    ['a non-breaking space for a dash', '3f2c1a9e\u00a07b7d-4d55-9d7e-2a1f0c9b8e11'],
    ['a pasted pairing link', `https://zarimo.app/settings?sync=${CODE}&other=1`],
    ['a pasted link with the code in capitals', `https://zarimo.app/settings?sync=${CODE.toUpperCase()}`],
    ['a link whose code has encoded blanks around it', `https://zarimo.app/settings?sync=%20${CODE}%20`],
    [
      'a link whose code has spaces for dashes',
      'https://zarimo.app/settings?sync=3f2c1a9e+7b7d+4d55+9d7e+2a1f0c9b8e11',
    ],
    ['a relative text with the parameter', `abre /settings?sync=${CODE}&x=1 ya`],
    ['a link of the phone application', `zarimo://settings?from=qr&sync=${CODE}&lang=es`],
    [
      'a link with extra parameters before and after',
      `https://zarimo.app/settings?ref=qr&sync=${CODE}&utm_source=x#top`,
    ],
  ])('reads %s', (_label, input) => {
    expect(parsePairingInput(input)).toBe(CODE);
  });

  // Length is exact: 31 or 33 digits fail as surely as a stray letter. `%E0%A4%A` makes
  // `decodeURIComponent` throw, which must come out as null. With an empty parameter the link
  // counts as carrying no token, so the whole address is tried as a code and fails the digit
  // pattern.
  it.each([
    ['an empty text', ''],
    ['blanks only', '   \n '],
    ['a short word', 'abc'],
    ['one digit too few', '3f2c1a9e-7b7d-4d55-9d7e-2a1f0c9b8e1'],
    ['one digit too many', '3f2c1a9e-7b7d-4d55-9d7e-2a1f0c9b8e111'],
    ['a letter outside the code alphabet', '3f2c1a9g-7b7d-4d55-9d7e-2a1f0c9b8e11'],
    ['the letter O for a zero', '3f2c1a9e-7b7d-4d55-9d7e-2a1fOc9b8e11'],
    ['an accented letter', '3f2c1a9é-7b7d-4d55-9d7e-2a1f0c9b8e11'],
    ['other punctuation between the groups', '3f2c1a9e.7b7d.4d55.9d7e.2a1f0c9b8e11'],
    ['a family name chosen by hand', 'familia-garcia-2025-secreta'],
    ['101 characters without "sync="', 'y'.repeat(101)],
    ['a parameter that cannot be decoded', 'sync=%E0%A4%A'],
    ['a parameter that decodes to blanks', 'abre sync=%20%09 ya'],
    ['a link whose parameter is empty', 'https://zarimo.app/settings?sync='],
    ['a link whose parameter is not a code', 'zarimo://settings?sync=fam-12345'],
    ['a long link whose parameter is empty', `https://zarimo.app/settings?sync=&pad=${'p'.repeat(80)}`],
  ])('refuses %s', (_label, input) => {
    expect(parsePairingInput(input)).toBeNull();
  });
});

describe('parseScannedPairing', () => {
  // In the capitals case the parameter name is compared without regard to case and the code is
  // lowered afterwards, so `SYNC=` still pairs.
  it.each([
    ['a pairing link', `http://127.0.0.1:5173/settings?sync=${CODE}`],
    [
      'a link a QR generator turned into capitals',
      `HTTP://127.0.0.1:5173/SETTINGS?SYNC=${CODE.toUpperCase()}`,
    ],
    ['a link of the phone application', `zarimo://settings?sync=${CODE}&x=1`],
    ['a relative text with the parameter', `/settings?sync=${CODE.replace(/-/g, '%20')}`],
  ])('takes %s', (_label, input) => {
    expect(parseScannedPairing(input)).toBe(CODE);
  });

  // The bare code marks the difference from `parsePairingInput`: it is valid when typed, but a
  // scan without a `sync` parameter has no token to read.
  it.each([
    ['a web address', 'https://www.example.org/colegio'],
    ['a timetable share code', 'ZRM-AB2C3D'],
    ['a bare code', CODE],
    ['a link whose parameter is empty', 'https://zarimo.app/settings?sync='],
    ['a link whose parameter is not a code', 'https://zarimo.app/settings?sync=abc'],
    ['a parameter that cannot be decoded', 'sync=%E0%A4%A'],
    ['an empty text', '  '],
  ])('refuses %s', (_label, input) => {
    expect(parseScannedPairing(input)).toBeNull();
  });
});

describe('parseShareCode', () => {
  // This reader searches inside longer text and takes the first match, so the surrounding link or
  // a second code does not matter.
  it.each([
    ['a code in capitals', 'ZRM-AB2C3D', 'ZRM-AB2C3D'],
    ['a code in lower case', ' zrm-ab2c3d ', 'ZRM-AB2C3D'],
    ['a code inside a link', 'https://zarimo.app/importar?code=zrm-hjk789&x=1', 'ZRM-HJK789'],
    ['the first of two codes', 'ZRM-AAAAAA o ZRM-BBBBBB', 'ZRM-AAAAAA'],
  ])('reads %s', (_label, input, expected) => {
    expect(parseShareCode(input)).toBe(expected);
  });

  // O, I, 0 and 1 are outside the code's alphabet. The prefix is required too: `AB2C3D` alone is
  // refused here, though `normaliseShareCode` accepts six bare characters.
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

describe('normaliseShareCode', () => {
  // Blanks and dashes may fall anywhere: `ab-2c-3d` shrinks to six characters and gains the
  // prefix.
  it.each([
    ['a code in lower case', 'zrm-ab2c3d', 'ZRM-AB2C3D'],
    ['a code in groups with blanks', ' ZRM AB2 C3D ', 'ZRM-AB2C3D'],
    ['a code with a typographic dash', 'ZRM\u2013ab2c3d', 'ZRM-AB2C3D'],
    ['the six characters alone', 'ab-2c-3d', 'ZRM-AB2C3D'],
  ])('reads %s', (_label, input, expected) => {
    expect(normaliseShareCode(input)).toBe(expected);
  });

  // The whole text has to be the code, so one inside other words is refused here although
  // `parseShareCode` would find it.
  it.each([
    ['five characters', 'ZRM-AB2C3'],
    ['seven characters', 'ZRM-AB2C3DE'],
    ['the letter O', 'ZRM-AB2COD'],
    ['another prefix', 'ZRX-AB2C3D'],
    ['a code inside other words', 'mi código ZRM-AB2C3D'],
    ['an empty text', '   '],
  ])('refuses %s', (_label, input) => {
    expect(normaliseShareCode(input)).toBeNull();
  });
});
