// A reminder set before the page was loaded rings in the browser: the stored events' reminders are
// scheduled again at each start, since page timers end with the page.
import { expect, test } from './support/fixtures';
import { shiftDate } from './support/clock';
import { skipOnboarding } from './support/pages';
import { openWithStoredRows } from './support/storedData';

// Each load of the page starts at 09:44:50 (Madrid); the dentist's 15-minute reminder is due at
// 09:45, the tutor meeting's was due at 09:35, the swimming lesson has none.
const NOW = new Date('2025-03-12T09:44:50+01:00');
const FAMILY = `
INSERT INTO child (id, name, color) VALUES ('c1', 'Lucía', '#e17055');
INSERT INTO event (id, title, type, location, start, "end", allDay, reminders) VALUES
  ('e1', 'Dentista', 'medical', 'Clínica Sonrisas', '2025-03-12 10:00', '2025-03-12 11:00', 0, '[15]'),
  ('e2', 'Tutoría', 'school', NULL, '2025-03-12 09:50', '2025-03-12 10:30', 0, '[15]'),
  ('e3', 'Piscina', 'other', NULL, '2025-03-12 09:46', '2025-03-12 10:30', 0, NULL);
INSERT INTO event_child (eventId, childId, position) VALUES ('e1', 'c1', 0), ('e2', 'c1', 0), ('e3', 'c1', 0);
`;

declare global {
  interface Window {
    rang?: string[];
  }
}

test('a reminder stored before a reload rings once, at its time', async ({ page, context }) => {
  test.setTimeout(60_000);
  await context.grantPermissions(['notifications']);
  await shiftDate(page, NOW);
  await skipOnboarding(page);
  // Records what the page shows as a notification, title and body.
  await page.addInitScript(() => {
    const Real = window.Notification;
    window.rang = [];
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        window.rang?.push(`${title} · ${options?.body ?? ''}`);
        super(title, options);
      }
    };
  });

  await openWithStoredRows(page, FAMILY, '/calendar');
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Navegación principal' }).first()).toBeVisible();
  expect(await page.evaluate(() => window.rang)).toEqual([]);

  await expect
    .poll(() => page.evaluate(() => window.rang), { timeout: 20_000 })
    .toEqual(['Dentista · Clínica Sonrisas']);
  // A moment later: the dentist once, nothing for the others.
  await page.waitForTimeout(2_000);
  expect(await page.evaluate(() => window.rang)).toEqual(['Dentista · Clínica Sonrisas']);
});

// Swimming every Thursday at 18:00 since 7 January with a 1-hour reminder; the page opens on the
// second Thursday at 16:59:40, the clock run by the test.
const SECOND_WEEK = new Date('2027-01-14T16:59:40+01:00');
const WEEKLY = `
INSERT INTO child (id, name, color) VALUES ('c1', 'Lucía', '#e17055');
INSERT INTO event (id, title, type, location, start, "end", allDay, rrule, reminders) VALUES
  ('e1', 'Piscina', 'activity', 'Polideportivo', '2027-01-07 18:00', '2027-01-07 19:00', 0, 'FREQ=WEEKLY', '[60]');
INSERT INTO event_child (eventId, childId, position) VALUES ('e1', 'c1', 0);
`;

test('a weekly event’s reminder rings before its second week’s occurrence', async ({ page, context }) => {
  test.setTimeout(60_000);
  await context.grantPermissions(['notifications']);
  await skipOnboarding(page);
  await page.addInitScript(() => {
    const Real = window.Notification;
    window.rang = [];
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        window.rang?.push(`${title} · ${options?.body ?? ''} · ${new Date().toTimeString().slice(0, 5)}`);
        super(title, options);
      }
    };
  });
  await openWithStoredRows(page, WEEKLY, '/calendar');
  await page.clock.install({ time: SECOND_WEEK });
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Navegación principal' }).first()).toBeVisible();
  expect(await page.evaluate(() => window.rang)).toEqual([]);

  // A second of the page's time per look, so the start's scheduling (real time) lands before 17:00.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(1_000);
        return page.evaluate(() => window.rang);
      },
      { timeout: 30_000, intervals: [250] },
    )
    .toEqual(['Piscina · Polideportivo · 17:00']);
  await page.clock.runFor(60_000);
  expect(await page.evaluate(() => window.rang)).toEqual(['Piscina · Polideportivo · 17:00']);
});
