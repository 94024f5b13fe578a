/*
 * Checks how typed phone text becomes a bare number, a chat address and a `tel:` address. The two
 * addresses differ on purpose: the chat one is stripped to digits and refuses letters, while the
 * call one keeps the text as written and needs just one digit.
 */
import { describe, expect, it } from 'vitest';
import { callAddress, messageAddress, normalisePhone } from './phoneLinks';

const CHAT = 'https://chat.example/';

describe('phone links', () => {
  it.each([
    ['(+34) 600 123 456', '+34600123456'],
    ['+34 600-12-34-56', '+34600123456'],
    ['600.123.456', '600123456'],
    ['  600 123 456  ', '600123456'],
    ['0034 (600) 12 34 56', '0034600123456'],
    // Only a leading plus means an international prefix; one in the middle is noise.
    ['600+123', '600123'],
    ['+', ''],
  ])('normalises %j to %j', (phone, expected) => {
    expect(normalisePhone(phone)).toBe(expected);
  });

  it('builds the message address from the bare number and the call address from the text as written', () => {
    expect(messageAddress(CHAT, '(+34) 600 123 456')).toBe('https://chat.example/+34600123456');
    // A base without the final slash gives the same shape, since trailing slashes are cut before
    // one is added.
    expect(messageAddress('https://chat.example', '600 123 456')).toBe('https://chat.example/600123456');
    expect(callAddress('(+34) 600 123 456')).toBe('tel:(+34) 600 123 456');
  });

  it.each([
    ['only spaces', '   ', null, null],
    ['empty', '', null, null],
    ['absent', null, null, null],
    ['letters without digits', 'pregunta en secretaría', null, null],
    ['letters with digits', '600 123 456 ext 2', 'tel:600 123 456 ext 2', null],
    ['symbols only', '+ ( ) -', null, null],
  ])('%s: %j', (_case, phone, call, message) => {
    // With "600 123 456 ext 2" the call link survives, but stripping would give 6001234562,
    // another number, so the chat address is null.
    expect(callAddress(phone)).toBe(call);
    expect(messageAddress(CHAT, phone)).toBe(message);
  });
});
