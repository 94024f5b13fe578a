/*
 * Checks the two pure rules behind the timetable form: when a slot is acceptable, and how
 * submitted slots are matched against stored ones. The planner cases compare whole plans, in which
 * `keep` and `remove` hold stored ids while `create` holds form values that have no id yet. The
 * `slot` and `v` helpers build those two shapes, so a matching pair differs only by its id.
 */
import { describe, expect, it } from 'vitest';
import { isSlotValid, newSlot } from './slotValue';
import { planSlots } from './slotReconcile';
import type { StoredSlot } from './slotReconcile';

describe('isSlotValid', () => {
  // The comparison is strict, so 10:00 to 10:00 fails while 09:59 to 10:00 passes. Text order
  // works because hours have two digits: "09:00" sorts before "21:00".
  it.each([
    ['empty times', '', '', false],
    ['start only', '09:00', '', false],
    ['end only', '', '10:00', false],
    ['same minute', '10:00', '10:00', false],
    ['end before start', '11:00', '10:00', false],
    ['one minute long', '09:59', '10:00', true],
    ['afternoon', '16:30', '17:00', true],
    ['evening over noon text order', '09:00', '21:00', true],
  ])('%s', (_name, startTime, endTime, valid) => {
    expect(isSlotValid({ dayOfWeek: 2, startTime, endTime })).toBe(valid);
  });

  it('starts a new slot as Monday with no times, which is invalid', () => {
    expect(newSlot()).toEqual({ dayOfWeek: 0, startTime: '', endTime: '' });
    expect(isSlotValid(newSlot())).toBe(false);
  });
});

const slot = (id: string, dayOfWeek: number, startTime: string, endTime: string): StoredSlot => ({
  id,
  dayOfWeek,
  startTime,
  endTime,
});
const v = (dayOfWeek: number, startTime: string, endTime: string) => ({ dayOfWeek, startTime, endTime });

describe('planSlots', () => {
  const stored = [
    slot('mon', 0, '09:00', '10:00'),
    slot('wed', 2, '16:00', '17:00'),
    slot('fri', 4, '12:00', '13:00'),
  ];

  // The form lists weekdays 4, 0, 2, yet `keep` must come back in stored order, since `toEqual`
  // compares arrays by position.
  it('keeps every slot of an untouched timetable, whatever the form order', () => {
    expect(
      planSlots(stored, [v(4, '12:00', '13:00'), v(0, '09:00', '10:00'), v(2, '16:00', '17:00')]),
    ).toEqual({
      keep: ['mon', 'wed', 'fri'],
      create: [],
      remove: [],
    });
  });

  it('replaces a slot whose time changed and leaves the others', () => {
    expect(
      planSlots(stored, [v(0, '09:00', '10:00'), v(2, '16:30', '17:00'), v(4, '12:00', '13:00')]),
    ).toEqual({
      keep: ['mon', 'fri'],
      create: [v(2, '16:30', '17:00')],
      remove: ['wed'],
    });
  });

  // A stored slot can be claimed once. One stored and two equal form slots give one kept and one
  // created; two stored and one form slot keep 'a' and remove 'b'.
  it('lets identical form slots each claim a different stored slot', () => {
    const one = [slot('a', 0, '09:00', '10:00')];
    expect(planSlots(one, [v(0, '09:00', '10:00'), v(0, '09:00', '10:00')])).toEqual({
      keep: ['a'],
      create: [v(0, '09:00', '10:00')],
      remove: [],
    });
    const two = [slot('a', 0, '09:00', '10:00'), slot('b', 0, '09:00', '10:00')];
    expect(planSlots(two, [v(0, '09:00', '10:00')])).toEqual({ keep: ['a'], create: [], remove: ['b'] });
  });

  it('treats a changed weekday as a new slot and drops everything for an empty form', () => {
    expect(planSlots(stored, [v(1, '09:00', '10:00')])).toEqual({
      keep: [],
      create: [v(1, '09:00', '10:00')],
      remove: ['mon', 'wed', 'fri'],
    });
    expect(planSlots([], [v(3, '08:00', '09:00')]).create).toEqual([v(3, '08:00', '09:00')]);
  });
});
