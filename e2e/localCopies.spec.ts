// The copies this device keeps of its data, as a parent meets them in the settings page: the day's
// copy listed with its moment and contents, restored over later changes, and the replaced data kept
// as a copy of their own.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectNoSeriousViolations } from './support/axe';
import { shiftDate } from './support/clock';
import { skipOnboarding } from './support/pages';
import { queryStored, seedDatabase } from './support/storedImage';

// Wednesday 12 March 2025, mid-morning in Madrid.
const NOW = new Date('2025-03-12T10:00:00+01:00');

const FAMILY_SQL = `
INSERT INTO child (id, name, birthday, color, avatar, notes) VALUES
  ('c1', 'Lucía', '2018-03-15', '#e17055', NULL, NULL),
  ('c2', 'Mateo', NULL, '#0984e3', NULL, NULL),
  ('c3', 'Sara', NULL, NULL, NULL, NULL);
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive) VALUES
  ('y1', 'c1', '2024/2025', '2024-09-01', '2025-06-30', 1),
  ('y2', 'c2', '2024/2025', '2024-09-01', '2025-06-30', 1),
  ('y3', 'c3', '2024/2025', '2024-09-01', '2025-06-30', 1);
INSERT INTO subject (id, childSchoolYearId, name, material) VALUES
  ('s1', 'y1', 'Matemáticas', NULL),
  ('s2', 'y2', 'Lengua', NULL);
INSERT INTO activity (id, childSchoolYearId, name, material, icon) VALUES ('a1', 'y1', 'Judo', NULL, NULL);
INSERT INTO event (id, childSchoolYearId, title, type, start, "end", allDay) VALUES
  ('e1', NULL, 'Piscina', 'activity', '2025-03-17 18:00', '2025-03-17 19:00', 0),
  ('e2', NULL, 'Dentista', 'medical', '2025-03-20 09:30', '2025-03-20 10:00', 0);
INSERT INTO event_child (eventId, childId, position) VALUES ('e1', 'c1', 0), ('e2', 'c2', 0);
`;

test.beforeEach(async ({ page }) => {
  await shiftDate(page, NOW);
  await skipOnboarding(page);
});

const copiesSection = (page: Page) => page.getByRole('region', { name: 'Copias en este dispositivo' });
const status = (page: Page) => page.getByRole('status').filter({ has: page.locator('.settings-status') });

test('restores the day’s copy over later changes, and keeps the replaced data as a copy', async ({
  page,
}) => {
  await seedDatabase(page, FAMILY_SQL, '/settings');
  // The day's copy is taken once the page is idle; the list follows by itself.
  const daily = copiesSection(page).getByRole('listitem').filter({ hasText: 'Diaria' });
  await expect(daily).toHaveCount(1);
  await expect(daily).toContainText('3 estudiantes · 2 eventos · 2 asignaturas · 1 actividad');
  await expect(daily.locator('time')).toHaveText(/^12 mar 2025, 10:0\d$/);
  await expectNoSeriousViolations(page);

  // Later changes: a child goes away.
  await page.goto('/kids/c3');
  await page.getByRole('button', { name: 'Eliminar niño' }).click();
  await page
    .getByRole('dialog', { name: '¿Eliminar niño?' })
    .getByRole('button', { name: 'Eliminar' })
    .click();
  await expect(page).toHaveURL(/\/kids$/);
  await expect(page.getByRole('button', { name: 'Ver detalles de Sara' })).toHaveCount(0);

  await page.goto('/settings');
  const restore = copiesSection(page).getByRole('button', { name: /^Restaurar la copia del 12 mar 2025/ });
  await restore.focus();
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog', { name: 'Restaurar una copia' });
  await expect(panel).toContainText('Tus datos actuales se sustituirán por los de la copia del 12 mar 2025');
  await expectNoSeriousViolations(page);
  // Escape steps back without restoring anything.
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await restore.click();
  await panel.getByRole('button', { name: 'Sí, restaurar' }).click();
  await expect(status(page)).toHaveText('Datos restaurados. Recargando…');

  // The restart reloads the page; the copy's children are back.
  await page.waitForEvent('load');
  await page.goto('/kids');
  await expect(page.getByRole('button', { name: 'Ver detalles de Sara' })).toBeVisible();

  // What the restore replaced is the newest copy, so this step can be undone in turn.
  await page.goto('/settings');
  const items = copiesSection(page).getByRole('listitem');
  await expect(items).toHaveCount(2);
  await expect(items.first()).toContainText('Antes de restaurar');
  await expect(items.first()).toContainText('2 estudiantes');
  await expect(items.nth(1)).toContainText('Diaria');
  expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
  await expectNoSeriousViolations(page);
  expect(await queryStored(page, 'SELECT name FROM child ORDER BY name')).toEqual([
    { name: 'Lucía' },
    { name: 'Mateo' },
    { name: 'Sara' },
  ]);
});

test('lists the copies in the interface language', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('language', 'de'));
  await seedDatabase(page, FAMILY_SQL, '/settings');
  const daily = page.getByRole('region', { name: 'Kopien auf diesem Gerät' }).getByRole('listitem');
  await expect(daily).toHaveCount(1);
  await expect(daily).toContainText('Täglich');
  await expect(daily).toContainText('3 Kinder · 2 Termine · 2 Fächer · 1 Aktivität');
  await expect(daily.locator('time')).toHaveText(/^12\.03\.2025, 10:0\d$/);
  await expect(daily.getByRole('button', { name: /^Die Kopie vom 12\.03\.2025/ })).toBeVisible();
});
