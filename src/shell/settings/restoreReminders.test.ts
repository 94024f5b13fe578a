// A restore brings the reminders already scheduled on the phone in line with the restored events.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKENDS } from '../../db/testSupport';
import { setNotificationPlatform } from '../../platform/notifications';
import { parseDateTime } from '../../schedule/dates';
import {
  DENTIST,
  REMINDER_NOW,
  SWIM,
  backupWith,
  householdWithReminders,
  installFakePhone,
  remindersDone,
  type BackupEvent,
} from '../../schedule/reminderFollow.test-helpers';
import { restoreBackupText } from './household';

// Only Date is faked. Real timers keep running, so awaited work that depends on them can still
// finish while "now" stays fixed at REMINDER_NOW.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(parseDateTime(REMINDER_NOW));
});
// Clears the notification platform and the fixed clock, so that neither carries over into the next
// test.
afterEach(() => {
  setNotificationPlatform(null);
  vi.useRealTimers();
});

/**
 * Its reminder is 1440 minutes, one full day, ahead: a start on 12 January at 08:00 rings on 11
 * January at 08:00.
 */
const EXCURSION: BackupEvent = {
  id: 'ev-trip',
  title: 'Excursión',
  location: 'Urdaibai',
  start: '2027-01-12 08:00',
  reminders: '[1440]',
};
// Its 30-minute reminder fell at 08:50, before the restore.
const LATE: BackupEvent = {
  id: 'ev-late',
  title: 'Tutoría',
  location: null,
  start: '2027-01-05 09:20',
  reminders: '[30]',
};

describe('reminders after a restore', () => {
  // Columns: case name, events in the backup, reminders expected on the phone afterwards, and
  // titles that must see no call. The dentist's reminder comes 30 minutes ahead, so moving the
  // start to 12:00 gives 11:30; the swim's comes 60 minutes ahead, so 15 minutes instead turns
  // 17:00 into 17:45.
  it.each<[string, BackupEvent[], [string, string][], string[]]>([
    ['drops an event', [DENTIST], [['Dentista', '2027-01-10T09:30']], ['Dentista']],
    [
      'moves an event',
      [{ ...DENTIST, start: '2027-01-10 12:00' }, SWIM],
      [
        ['Dentista', '2027-01-10T11:30'],
        ['Piscina', '2027-01-11T17:00'],
      ],
      ['Piscina'],
    ],
    [
      'changes a reminder',
      [DENTIST, { ...SWIM, reminders: '[15]' }],
      [
        ['Dentista', '2027-01-10T09:30'],
        ['Piscina', '2027-01-11T17:45'],
      ],
      ['Dentista'],
    ],
    [
      'renames an event',
      [DENTIST, { ...SWIM, title: 'Piscina (cambio)' }],
      [
        ['Dentista', '2027-01-10T09:30'],
        ['Piscina (cambio)', '2027-01-11T17:00'],
      ],
      ['Dentista'],
    ],
    [
      'removes the reminders of an event',
      [DENTIST, { ...SWIM, reminders: null }],
      [['Dentista', '2027-01-10T09:30']],
      ['Dentista'],
    ],
    [
      'adds an event with a reminder ahead',
      [DENTIST, SWIM, EXCURSION],
      [
        ['Dentista', '2027-01-10T09:30'],
        ['Excursión', '2027-01-11T08:00'],
        ['Piscina', '2027-01-11T17:00'],
      ],
      ['Dentista', 'Piscina'],
    ],
    [
      'adds an event whose reminder has passed and drops another',
      [DENTIST, LATE],
      [['Dentista', '2027-01-10T09:30']],
      ['Dentista', 'Tutoría'],
    ],
  ])('%s', async (_case, restored, ringing, untouched) => {
    const { db, phone } = await household();
    await restoreBackupText(db, JSON.stringify(backupWith(restored)));
    await remindersDone();
    // The comparison includes order: the expected reminders are listed by ringing time, not in the
    // order of the backup.
    expect(phone.pending()).toEqual(ringing);
    // Unchanged events keep their notifications: nothing withdrawn, nothing handed over again.
    const calls = phone.calls();
    // The end state alone would also match if everything were withdrawn and scheduled anew, so the
    // calls are checked too. "Tutoría" is listed because a reminder already past must not be
    // scheduled at all.
    for (const title of untouched) {
      expect(calls.scheduled).not.toContain(title);
      expect(calls.withdrawn).not.toContain(title);
    }
  });

  it('a failed restore withdraws nothing, and the next one starts from the data really kept', async () => {
    const { db, phone } = await household();
    // Would drop the dentist, but the database refuses its last event and rolls back.
    await expect(
      restoreBackupText(db, JSON.stringify(backupWith([SWIM, EXCURSION], true))),
    ).rejects.toThrow();
    await remindersDone();
    // Empty lists are possible because the reminders scheduled during setup are not counted among
    // these calls.
    expect(phone.calls()).toEqual({ scheduled: [], withdrawn: [] });

    await restoreBackupText(db, JSON.stringify(backupWith([DENTIST])));
    await remindersDone();
    // Only the dentist remains, so the swim reminder, still on the phone after the refused
    // restore, must have been withdrawn by this one.
    expect(phone.pending()).toEqual([['Dentista', '2027-01-10T09:30']]);
  });
});

/**
 * The fake phone is installed before the household is filled, since the filling step needs it to
 * hold the first reminders.
 */
async function household() {
  const db = await BACKENDS[0]!.open();
  const phone = installFakePhone();
  await householdWithReminders(db, phone);
  return { db, phone };
}
