// This device's name and the other devices' latest changes in the sync section, as a parent meets
// them: a name proposed from the platform, edited by keyboard, saved and kept after a reload, and
// the list of what another device changed, readable at phone width with a long device name.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { formatStamp } from '../src/db/changeStamp';
import type { BaseDatabase } from '../src/db/baseDatabase';
import { changeStored, inspectStored } from './support/storedData';
import {
  activate,
  expectNoSeriousViolations,
  openDevice,
  section,
  SERVICE,
  toast,
} from './support/syncDevices';

const ANDROID_PHONE =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const OTHER = 'f0f0f0f0f0f0f0f0';
const LONG_NAME = 'Ordenador-del-despacho-de-la-abuela-Mari';

const nameField = (page: Page) => section(page).getByLabel('Nombre de este dispositivo');

async function noSideScroll(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
}

/** Rows written by another device hours ago, as a merged download leaves them. */
async function changesFromAnotherDevice(db: BaseDatabase): Promise<void> {
  const lucia = await db.createChild({ name: 'Lucía' });
  const dentist = await db.createEvent({
    childIds: [lucia.id],
    title: 'Dentista',
    type: 'medical',
    start: '2027-01-12T10:00',
    end: '2027-01-12T11:00',
  });
  const friend = await db.createFriend({ childId: lucia.id, name: 'Leire' });
  await db.deleteFriend(friend.id);
  const hoursAgo = (hours: number) => Date.now() - hours * 3_600_000 - 10 * 60_000;
  for (const [table, key, ms] of [
    ['child', lucia.id, hoursAgo(25)],
    ['event', dentist.id, hoursAgo(2)],
    ['friend', friend.id, hoursAgo(1)],
  ] as const) {
    await db.runQuery('UPDATE row_stamp SET stamp = ? WHERE tbl = ? AND key = ?', [
      formatStamp(ms, 0, OTHER),
      table,
      key,
    ]);
  }
  await db.setDeviceName(OTHER, LONG_NAME);
}

test.skip(!SERVICE, 'run through npm run e2e');

test('the name is proposed from the platform, edited, saved and kept after a reload', async ({
  browser,
}, testInfo) => {
  const phone = testInfo.project.name === 'narrow';
  const { context, page } = await openDevice(
    browser,
    testInfo,
    phone ? { userAgent: ANDROID_PHONE, isMobile: true } : {},
  );
  await page.goto('/settings');
  const field = nameField(page);
  await expect(field).toHaveValue(phone ? 'Móvil Android' : 'Ordenador Linux');
  await expect(field).toHaveAttribute('placeholder', 'Móvil de Ana');
  await expectNoSeriousViolations(page, '.sync-section');

  // A blank name cannot be saved.
  await field.fill('   ');
  await expect(section(page).getByRole('button', { name: 'Guardar nombre' })).toBeDisabled();

  // By keyboard: the field, typing, Enter.
  await field.focus();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('Móvil de Ana');
  await page.keyboard.press('Enter');
  await expect(toast(page, 'Cambios guardados')).toBeVisible();

  const stored = await inspectStored(page, async (db) => ({
    id: await db.getThisDeviceId(),
    devices: await db.getSyncDevices(),
  }));
  expect(stored.devices).toEqual([{ id: stored.id, name: 'Móvil de Ana' }]);

  await page.reload();
  await expect(nameField(page)).toHaveValue('Móvil de Ana');
  await noSideScroll(page);
  await context.close();
});

test("another device's latest changes: what, which device and when, at phone width with a long name", async ({
  browser,
}, testInfo) => {
  const { context, page } = await openDevice(browser, testInfo);
  await activate(page);
  const list = section(page).getByRole('list', { name: 'Últimos cambios de otros dispositivos' });
  await expect(section(page).getByText('Aún no hay ninguno.')).toBeVisible();
  await expect(list).toHaveCount(0);

  await changeStored(page, '/settings', changesFromAnotherDevice);
  const items = list.getByRole('listitem');
  await expect(items).toHaveCount(3);
  await expect(items.nth(0)).toHaveText(`Se borró: Amigo/a${LONG_NAME} · Hace 1 h`);
  await expect(items.nth(1)).toHaveText(`Evento «Dentista»${LONG_NAME} · Hace 2 h`);
  // A day ago and more: the date and time.
  await expect(items.nth(2)).toHaveText(
    new RegExp(`^Hijo «Lucía»${LONG_NAME} · \\d\\d/\\d\\d/\\d{4}, \\d\\d:\\d\\d$`),
  );
  await expect(items.nth(1).locator('time')).toHaveAttribute('datetime', /^\d{4}-\d\d-\d\dT/);
  await noSideScroll(page);
  await expectNoSeriousViolations(page, '.sync-section');

  // Another language leaves no Spanish in the list.
  await page.evaluate(() => localStorage.setItem('language', 'en'));
  await page.reload();
  const english = page.getByRole('list', { name: 'Latest changes from other devices' });
  await expect(english.getByRole('listitem').nth(1)).toHaveText(`Event “Dentista”${LONG_NAME} · 2 h ago`);
  await context.close();
});
