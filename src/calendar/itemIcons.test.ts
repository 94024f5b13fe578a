/*
 * Checks that a known "icon:" reference wins, and that an unknown, unprefixed or missing one falls
 * back to the event type's or timetable kind's icon, a blank or missing type counting as 'other'.
 */
import { expect, it } from 'vitest';
import { eventIconName, timetableIconName } from './itemIcons';

it.each([
  ['icon:Tooth', 'medical', 'Tooth'],
  ['icon:NoSuchIcon', 'medical', 'Stethoscope'],
  ['Tooth', 'birthday', 'Cake'],
  [null, 'school', 'GraduationCap'],
  [null, '', 'Star'],
  [null, null, 'Star'],
])('event icon %j of type %j is %s', (reference, type, name) => {
  expect(eventIconName(reference, type)).toBe(name);
});

it.each([
  ['activity', 'icon:Guitar', 'Guitar'],
  ['activity', 'icon:Unknown', 'SoccerBall'],
  ['activity', null, 'SoccerBall'],
  ['subject', null, 'GraduationCap'],
])('%s block with icon %j is drawn as %s', (kind, reference, name) => {
  expect(timetableIconName(kind, reference)).toBe(name);
});
