/*
 * Runs each pairing of days left and age through birthdayMessage and compares the text key
 * together with its values.
 */
import { expect, it } from 'vitest';
import { birthdayMessage } from './birthdayMessage';

// Age 0 counts as known, so the last row expects the key that ends in Age.
it.each([
  [0, 7, 'birthday.todayAge', { name: 'Lucía', age: 7 }],
  [0, null, 'birthday.today', { name: 'Lucía' }],
  [1, 7, 'birthday.tomorrowAge', { name: 'Lucía', age: 7 }],
  [1, undefined, 'birthday.tomorrow', { name: 'Lucía' }],
  [3, 7, 'birthday.inDaysAge', { name: 'Lucía', age: 7, days: 3 }],
  [7, null, 'birthday.inDays', { name: 'Lucía', days: 7 }],
  [2, 0, 'birthday.inDaysAge', { name: 'Lucía', age: 0, days: 2 }],
])('in %d days with age %s uses %s', (daysUntil, turningAge, key, values) => {
  expect(birthdayMessage({ name: 'Lucía', daysUntil, turningAge })).toEqual({ key, values });
});
