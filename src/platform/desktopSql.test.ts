/*
 * Checks which failures count as the desktop shell refusing a data file: an Error or a bare string
 * whose text starts with one of the two fault prefixes gives that fault and its path, anything
 * else null.
 */
import { describe, expect, it } from 'vitest';
import { desktopFileFault } from './desktopSql';

describe('desktopFileFault', () => {
  it.each([
    [
      new Error('desktop-file-not-sqlite: /home/ana/.local/share/zarimo/zarimostore.db'),
      { fault: 'not-sqlite', path: '/home/ana/.local/share/zarimo/zarimostore.db' },
    ],
    ['desktop-file-locked: /tmp/a b/zarimostore.db', { fault: 'locked', path: '/tmp/a b/zarimostore.db' }],
    // SQLite's own failures are statement errors, not a refused file.
    [new Error('attempt to write a readonly database'), null],
    [new Error('note: desktop-file-locked: /x'), null],
    [new Error('desktop-file-broken: /x'), null],
    [undefined, null],
  ])('reads %s', (error, expected) => {
    expect(desktopFileFault(error)).toEqual(expected);
  });
});
