/*
 * Feeds typed phone and e-mail texts to the link builders and to the field checks, which differ on
 * purpose. A field refuses dots and letters, while a call link needs just one digit and a chat
 * link needs a digit and no letters. Null stands for a link that is not offered.
 */
import { describe, expect, it } from 'vitest';
import {
  callAddress,
  isEmailText,
  isPhoneText,
  mailAddress,
  messageAddress,
  normalisePhone,
} from './phoneLinks';

/**
 * Ends in a slash because messageAddress strips trailing slashes before adding its own.
 */
const CHAT = 'https://chat.example/';

describe('phone links', () => {
  // A leading 00 is dropped only when the trimmed text does not start with a plus, so "+00 12"
  // keeps its zeros and gives 0012.
  it.each([
    ['(+34) 600 123 456', '34600123456'],
    ['+34 600-12-34-56', '34600123456'],
    ['600.123.456', '600123456'],
    ['  600 123 456  ', '600123456'],
    // The international prefix written as 00 goes like the plus.
    ['0034 (600) 12 34 56', '34600123456'],
    ['+00 12', '0012'],
    ['600+123', '600123'],
    ['+', ''],
  ])('normalises %j to %j', (phone, expected) => {
    expect(normalisePhone(phone)).toBe(expected);
  });

  it('builds the message address from the digits alone and the call address from the text as written', () => {
    expect(messageAddress(CHAT, '(+34) 600 123 456')).toBe('https://chat.example/34600123456');
    expect(messageAddress('https://wa.me', '+34 600 12 34 56')).toBe('https://wa.me/34600123456');
    expect(messageAddress('https://chat.example', '600 123 456')).toBe('https://chat.example/600123456');
    expect(callAddress('(+34) 600 123 456')).toBe('tel:(+34) 600 123 456');
  });

  // Stripping "600 123 456 ext 2" would give 6001234562, another number, so it gets no chat
  // address.
  it.each([
    ['only spaces', '   ', null, null],
    ['empty', '', null, null],
    ['absent', null, null, null],
    ['letters without digits', 'pregunta en secretaría', null, null],
    ['letters with digits', '600 123 456 ext 2', 'tel:600 123 456 ext 2', null],
    ['symbols only', '+ ( ) -', null, null],
  ])('%s: %j', (_case, phone, call, message) => {
    expect(callAddress(phone)).toBe(call);
    expect(messageAddress(CHAT, phone)).toBe(message);
  });

  // The last refused row holds full-width digits, which \d does not match in JavaScript.
  it.each([
    ['', true],
    ['+34 (600) 12-34-56', true],
    ['600 123 456', true],
    ['600.123.456', false],
    ['600 123 456 ext 2', false],
    ['600/123', false],
    ['６００', false],
  ])('a phone field accepts %j: %s', (phone, accepted) => {
    expect(isPhoneText(phone)).toBe(accepted);
  });

  it.each([
    ['amaia@example.com', 'mailto:amaia@example.com'],
    ['  amaia@example.com ', 'mailto:amaia@example.com'],
    ['amaia@', null],
    ['amaia example.com', null],
    ['a b@example.com', null],
    ['', null],
    [null, null],
  ])('mail address of %j is %j', (email, address) => {
    expect(mailAddress(email)).toBe(address);
    // isEmailText refuses outer spaces, so the text is trimmed first, as mailAddress does.
    if (email?.trim()) expect(isEmailText(email.trim())).toBe(address !== null);
  });
});
