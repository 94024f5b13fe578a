/*
 * Checks the hour range computed for a time grid and the test for whether a period has any item.
 * Items are built from local wall-clock dates and run against one fixed day and one fixed week.
 * The two functions treat the upper bound differently, and cases on the exact boundary pin that
 * down.
 */
import { describe, expect, it } from 'vitest';
import { gridHours, hasItemStartingIn } from './gridHours';

/**
 * Months are given as 1 to 12 and shifted here, because the Date constructor counts them from 0.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const item = (start: Date, end: Date | null, allDay = false) => ({ start, end, allDay });

// Monday 30 March 2025 is just after the spring clock change in Madrid: wall-clock hours must hold.
const day = { from: at(2025, 3, 31), to: at(2025, 4, 1) };
const week = { from: at(2025, 3, 24), to: at(2025, 3, 31) };

describe('gridHours', () => {
  it.each([
    ['empty day', [], '07:00:00', '21:00:00'],
    ['one item 16:00–17:30', [item(at(2025, 3, 31, 16), at(2025, 3, 31, 17, 30))], '15:00:00', '19:00:00'],
    [
      'bounds widen to whole hours',
      [item(at(2025, 3, 31, 8, 30), at(2025, 3, 31, 9, 15))],
      '07:00:00',
      '11:00:00',
    ],
    [
      'a first item at 01:30 starts at midnight',
      [item(at(2025, 3, 31, 1, 30), at(2025, 3, 31, 2))],
      '00:00:00',
      '03:00:00',
    ],
    ['never before midnight', [item(at(2025, 3, 31, 0, 20), at(2025, 3, 31, 1))], '00:00:00', '02:00:00'],
    ['all-day items do not count', [item(at(2025, 3, 31), at(2025, 4, 1), true)], '07:00:00', '21:00:00'],
    [
      'items of other days do not count',
      [item(at(2025, 4, 1, 5), at(2025, 4, 1, 6))],
      '07:00:00',
      '21:00:00',
    ],
    [
      'an item ending at midnight runs to 24:00',
      [item(at(2025, 3, 31, 22), at(2025, 4, 1, 0))],
      '21:00:00',
      '24:00:00',
    ],
    [
      'earliest start and latest end of several items',
      [item(at(2025, 3, 31, 12), at(2025, 3, 31, 13)), item(at(2025, 3, 31, 9), at(2025, 3, 31, 10))],
      '08:00:00',
      '14:00:00',
    ],
    ['an item without an end', [item(at(2025, 3, 31, 10), null)], '09:00:00', '11:00:00'],
  ])('day: %s', (_name, items, min, max) => {
    // For 16:00–17:30 the margin gives 15:00 and 18:30, and the end is rounded up to 19:00. The
    // grid scrolls to its first hour, so scrollTime equals the minimum.
    expect(gridHours(items, day.from, day.to)).toEqual({
      slotMinTime: min,
      slotMaxTime: max,
      scrollTime: min,
    });
  });

  it('runs a week to 24:00 for an event from 23:00 to 01:00 the next day', () => {
    const hours = gridHours(
      [item(at(2025, 3, 26, 23), at(2025, 3, 27, 1)), item(at(2025, 3, 24, 9), at(2025, 3, 24, 10))],
      week.from,
      week.to,
    );
    // Taken by the clock alone, the 01:00 end would look earlier than 10:00; ending on a later day
    // makes it count as 24:00, and the added margin is capped there. The other item's 09:00 start
    // sets the minimum.
    expect(hours).toMatchObject({ slotMinTime: '08:00:00', slotMaxTime: '24:00:00' });
  });

  it('leaves out an item starting on the next Monday at 00:00', () => {
    // The upper bound is exclusive. Were this item counted, its midnight start would pull the
    // minimum down to 00:00:00.
    expect(gridHours([item(at(2025, 3, 31, 0), at(2025, 3, 31, 1))], week.from, week.to).slotMinTime).toBe(
      '07:00:00',
    );
  });
});

describe('hasItemStartingIn', () => {
  it('counts all-day items and includes both bounds', () => {
    const allDay = [item(at(2025, 3, 31), at(2025, 4, 1), true)];
    expect(hasItemStartingIn(allDay, at(2025, 3, 31), at(2025, 3, 31, 23, 59))).toBe(true);
    // Here the item starts exactly on the upper bound and still counts, unlike in gridHours.
    expect(hasItemStartingIn(allDay, at(2025, 3, 24), at(2025, 3, 31))).toBe(true);
    // Only the start is looked at, so an item that merely ends at the lower bound does not count.
    expect(hasItemStartingIn(allDay, at(2025, 4, 1), at(2025, 4, 7))).toBe(false);
  });
});
