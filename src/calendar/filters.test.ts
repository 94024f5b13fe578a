/*
 * Checks that toggling adds or removes a value but keeps the last one selected.
 */
import { expect, it } from 'vitest';
import { toggleKeepingOne } from './filters';

it.each([
  [['a', 'b'], 'a', ['b']],
  [['b'], 'a', ['b', 'a']],
  [['a'], 'a', ['a']],
])('toggling %j with %s gives %j', (selected, value, expected) => {
  expect(toggleKeepingOne(selected, value)).toEqual(expected);
});
