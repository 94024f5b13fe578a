import { describe, expect, it } from 'vitest';
import type { Event } from '../db';
import { buildEventRecord, canSaveEvent, existingEventValues, mergeEventRecord, newEventValues, withAllDayDate } from './eventFormValues';

const stored: Event = {
  id: 'e1',
  childSchoolYearId: 'csy-1',
  title: 'Natación',
  type: 'activity',
  location: 'Polideportivo',
  notes: '**Gorro**',
  start: '2025-03-10 14:30',
  end: '2025-03-10 15:30',
  allDay: 0,
  rrule: 'FREQ=WEEKLY;BYDAY=MO,WE;UNTIL=20250630T235959Z',
  exdates: '["2025-03-17"]',
  cancelledDates: '["2025-03-19"]',
  reminders: '[30]',
  material: 'Bañador, Toalla',
  icon: 'icon:Trophy',
  childIds: ['c2', 'c1'],
};

describe('opening the form', () => {
  it('starts a new event at the given moment with one hour, minutes kept', () => {
    const values = newEventValues(new Date(2025, 2, 10, 14, 37), 'c1');
    expect(values).toMatchObject({ start: '2025-03-10T14:37', end: '2025-03-10T15:37', childIds: ['c1'], reminder: 0, rruleFreq: 'none' });
  });

  it('ends a late new event on the next day', () => {
    expect(newEventValues(new Date(2025, 2, 10, 23, 30), null)).toMatchObject({ end: '2025-03-11T00:30', childIds: [] });
  });

  it('reads every field of an existing event', () => {
    expect(existingEventValues(stored)).toEqual({
      title: 'Natación',
      icon: 'icon:Trophy',
      childIds: ['c2', 'c1'],
      start: '2025-03-10T14:30',
      end: '2025-03-10T15:30',
      allDay: false,
      location: 'Polideportivo',
      notes: '**Gorro**',
      material: 'Bañador, Toalla',
      reminder: 30,
      rruleFreq: 'weekly',
      rruleDays: [0, 2],
      rruleUntil: '2025-06-30',
    });
  });
});

describe('saving', () => {
  it('clears the rule, the reminder, the material and the icon with explicit nulls', () => {
    const values = { ...existingEventValues(stored), rruleFreq: 'none' as const, reminder: 0 as const, material: '  ', icon: null };
    const merged = mergeEventRecord(stored, buildEventRecord(values, stored.type));
    expect(merged).toMatchObject({ rrule: null, reminders: null, material: null, icon: null });
    // Exclusions and the school year stay as stored.
    expect(merged).toMatchObject({ exdates: '["2025-03-17"]', cancelledDates: '["2025-03-19"]', childSchoolYearId: 'csy-1', id: 'e1' });
  });

  it('writes a new weekly event with a reminder and trimmed texts', () => {
    const values = {
      ...newEventValues(new Date(2025, 2, 10, 17, 0), 'c1'),
      title: '  Piscina ',
      rruleFreq: 'weekly' as const,
      rruleDays: [0, 2],
      reminder: 15 as const,
      material: ' Bañador, Toalla ',
    };
    expect(buildEventRecord(values, 'other')).toEqual({
      childIds: ['c1'],
      title: 'Piscina',
      type: 'other',
      icon: null,
      location: '',
      notes: '',
      start: '2025-03-10 17:00',
      end: '2025-03-10 18:00',
      allDay: 0,
      rrule: 'FREQ=WEEKLY;BYDAY=MO,WE',
      reminders: '[15]',
      material: 'Bañador, Toalla',
    });
  });

  it('saves an imported daily rule untouched as no rule', () => {
    const imported = { ...stored, rrule: 'FREQ=DAILY;COUNT=5' };
    expect(buildEventRecord(existingEventValues(imported), imported.type).rrule).toBeNull();
  });

  it('keeps the stored times when only all-day is switched on', () => {
    const values = { ...existingEventValues(stored), allDay: true };
    expect(buildEventRecord(values, 'activity')).toMatchObject({ start: '2025-03-10 14:30', end: '2025-03-10 15:30', allDay: 1 });
  });

  it.each([
    ['start', '2025-03-12', '2025-03-12T00:00'],
    ['end', '2025-03-14', '2025-03-14T23:59'],
    ['start', '', '2025-03-10T14:30'],
  ] as const)('picking an all-day %s date %j', (which, date, expected) => {
    expect(withAllDayDate('2025-03-10T14:30', date, which)).toBe(expected);
  });

  it.each([
    ['', ['c1'], false],
    ['   ', ['c1'], false],
    ['Cita', [], false],
    ['Cita', ['c1'], true],
  ])('title %j with children %j can save: %s', (title, childIds, expected) => {
    expect(canSaveEvent({ ...newEventValues(new Date(2025, 0, 1), null), title, childIds })).toBe(expected);
  });
});
