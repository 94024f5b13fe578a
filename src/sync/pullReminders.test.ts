// A download brings the reminders already scheduled on the phone in line with the other device's
// events; against the real service on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../server/testing/service';
import { importBackup } from '../db/index';
import { setNotificationPlatform } from '../platform/notifications';
import { parseDateTime } from '../schedule/dates';
import {
  DENTIST,
  REMINDER_NOW,
  SWIM,
  backupWith,
  householdWithReminders,
  installFakePhone,
  remindersDone,
  type BackupEvent,
  type FakePhone,
} from '../schedule/reminderFollow.test-helpers';
import { pullNow, pushNow } from './engine';
import { setServiceBaseOverride } from './serviceBase';
import { SYNC_TOKEN_KEY, setSyncToken } from './syncKeys';
import { createTestDevice, type TestDevice } from './testDevices';

let service: TestService;
beforeAll(async () => {
  // One service instance is started for the whole file, while the devices are created inside each
  // test by pairedWith.
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  // Faking just Date fixes the current time at REMINDER_NOW but leaves the timers real, so the
  // loopback requests and the waits between them can still complete.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(parseDateTime(REMINDER_NOW));
  setServiceBaseOverride(service.base);
});
afterEach(() => {
  // Undoes what the test installed, so neither the phone, the service address nor the fixed date
  // carries over to the next one.
  setNotificationPlatform(null);
  setServiceBaseOverride(null);
  vi.useRealTimers();
});

/**
 * Its reminders are minutes before the start: 60 and 10 ahead of 17:00 give the 16:00 and 16:50
 * expected in the second case below.
 */
const MEETING: BackupEvent = {
  id: 'ev-meeting',
  title: 'Reunión de clase',
  location: 'Aula 3',
  start: '2027-01-07 17:00',
  reminders: '[60,10]',
};

describe('reminders after a download', () => {
  // The columns are the case name, the other device's events, the reminders pending after the
  // pull, and the titles whose notifications must not be touched. A moved event is left out of the
  // last column, because its old reminder has to go and a new one has to come.
  it.each<[string, BackupEvent[], [string, string][], string[]]>([
    ['the other parent deleted an event', [SWIM], [['Piscina', '2027-01-11T17:00']], ['Piscina']],
    [
      'the other parent added an event with reminders',
      [DENTIST, SWIM, MEETING],
      [
        ['Dentista', '2027-01-10T09:30'],
        ['Piscina', '2027-01-11T17:00'],
        ['Reunión de clase', '2027-01-07T16:00'],
        ['Reunión de clase', '2027-01-07T16:50'],
      ],
      ['Dentista', 'Piscina'],
    ],
    [
      'the other parent moved an event',
      [DENTIST, { ...SWIM, start: '2027-01-12 18:00' }],
      [
        ['Dentista', '2027-01-10T09:30'],
        ['Piscina', '2027-01-12T17:00'],
      ],
      ['Dentista'],
    ],
  ])('%s', async (_case, remote, ringing, untouched) => {
    const phone = installFakePhone();
    const here = await pairedWith(phone, remote);
    expect(await pullNow(here)).not.toBeNull();
    await remindersDone();

    expect(phone.pending()).toEqual(ringing);
    const calls = phone.calls();
    // The pending list looks the same whether a reminder was left alone or withdrawn and scheduled
    // again for the same time, so the recorded calls are checked as well.
    for (const title of untouched) {
      expect(calls.scheduled).not.toContain(title);
      expect(calls.withdrawn).not.toContain(title);
    }
  });
});

/** This device with its household and reminders, paired with another whose events are `remote`. */
async function pairedWith(phone: FakePhone, remote: readonly BackupEvent[]): Promise<TestDevice> {
  const here = await createTestDevice();
  await householdWithReminders(here.database, phone);
  const other = await createTestDevice();
  await importBackup(other.database, backupWith(remote));
  await pushNow(other);
  // Handing over the token last means the other device's events have already been pushed when the
  // returned device pulls with it.
  setSyncToken(other.kv.getItem(SYNC_TOKEN_KEY)!, here.kv);
  return here;
}
