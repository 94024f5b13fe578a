/*
 * Checks how `retryAfterMs` turns a `Retry-After` header into a wait, row by row, against a fixed
 * present so the date rows do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { retryAfterMs } from './serviceHttp';

describe('the wait a refusal asks for', () => {
  // Date.UTC counts months from zero, so this is 2 March, 08:00:00; the first date row lies 30
  // seconds later and gives 30_000.
  const now = Date.UTC(2026, 2, 2, 8, 0, 0);
  it.each([
    ['seconds', '7', 7000],
    ['no wait', '0', 0],
    ['an HTTP date', 'Mon, 02 Mar 2026 08:00:30 GMT', 30_000],
    ['a date already past', 'Mon, 02 Mar 2026 07:00:00 GMT', 0],
    ['a wait of days, held to an hour', '864000', 3_600_000],
    ['nothing', null, null],
    ['text that is neither', 'soon', null],
    ['a negative number', '-5', null],
  ])('%s', (_label, header, expected) => {
    expect(retryAfterMs(header, now)).toBe(expected);
  });
});
