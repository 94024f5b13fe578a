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
