// Private sync against the real local service: what two devices exchange is sealed, so the service's
// database file holds neither a child's name nor the code; a conflict still resolves either way; a
// readable copy left by an earlier version goes at the first sealed upload; a copy that does not open
// with the code is refused with its own message.
import fs from 'node:fs';
import { expect, test } from './support/fixtures';
import { hashToken } from '../server/secrets';
import { SqliteStorage } from '../server/storage/index';
import { workspaceIdOf } from '../src/sync/privateSnapshot';
import {
  activate,
  addChild,
  blockService,
  dialog,
  expectChildren,
  openDevice,
  SERVICE,
  toast,
} from './support/syncDevices';

const SERVICE_DB = process.env.E2E_SERVICE_DB ?? '';

test.skip(!SERVICE || !SERVICE_DB, 'run through npm run e2e');

/** The service's database file and its write-ahead log, as text in both readings a scan would try. */
function serviceFileText(): string {
  return [SERVICE_DB, `${SERVICE_DB}-wal`]
    .filter((file) => fs.existsSync(file))
    .map((file) => {
      const bytes = fs.readFileSync(file);
      return bytes.toString('utf8') + bytes.toString('latin1');
    })
    .join('\n');
}

test('two devices sync, offline edits of both are merged without a question, and the service file holds no name nor code', async ({
  browser,
}, testInfo) => {
  test.setTimeout(150_000);
  const tag = `${testInfo.project.name}${Date.now().toString(36)}`;
  const names = { first: `Ximena${tag}`, mine: `Berta${tag}`, theirs: `Ainhoa${tag}` };
  const a = await openDevice(browser, testInfo);
  const b = await openDevice(browser, testInfo);
  await addChild(a.page, names.first);
  const token = await activate(a.page);
  await b.page.goto(`/settings?sync=${token}`);
  await dialog(b.page, 'Emparejar dispositivo')
    .getByRole('button', { name: 'Emparejar y descargar' })
    .click();
  await expect(b.page).toHaveURL(/\/settings$/);
  await expectChildren(b.page, [names.first]);

  await blockService(b.context);
  await addChild(b.page, names.mine);
  await expect(
    toast(b.page, 'No se pudo sincronizar automáticamente. Se reintentará más tarde.'),
  ).toBeVisible({
    timeout: 15_000,
  });
  await addChild(a.page, names.theirs);
  await expect(toast(a.page, 'Cambios locales sincronizados automáticamente.')).toBeVisible({
    timeout: 15_000,
  });
  await a.page.goto('/kids');
  await b.context.unroute(`${SERVICE}/**`);
  await b.page.goto('/settings');
  // B reconnects: both new children end on both devices, with no question and no restart.
  await expect(toast(b.page, 'Agenda actualizada desde el otro dispositivo.')).toBeVisible({
    timeout: 20_000,
  });
  // A, on its children's list, receives B's side in place.
  await expect(a.page.getByRole('button', { name: `Ver detalles de ${names.mine}` })).toBeVisible({
    timeout: 15_000,
  });
  await expectChildren(a.page, [names.first, names.mine, names.theirs]);
  await expectChildren(b.page, [names.first, names.mine, names.theirs]);

  const stored = serviceFileText();
  expect(stored).toContain(hashToken(await workspaceIdOf(token)));
  for (const hidden of [...Object.values(names), token, await workspaceIdOf(token)]) {
    expect(stored.includes(hidden), hidden).toBe(false);
  }
  await a.context.close();
  await b.context.close();
});

test('a readable copy left by an earlier version is gone after the first sealed upload, both devices intact', async ({
  browser,
}, testInfo) => {
  test.setTimeout(90_000);
  const name = `Olvido${testInfo.project.name}`;
  const a = await openDevice(browser, testInfo);
  await addChild(a.page, name);
  const code = crypto.randomUUID();
  // What the earlier version kept on the service: the backup in clear, under the code itself.
  const storage = new SqliteStorage(SERVICE_DB);
  try {
    const plain = {
      version: 2,
      children: [{ id: 'c1', name }],
      childSchoolYears: [],
      contacts: [],
      events: [],
    };
    await storage.putWorkspace(hashToken(code), Buffer.from(JSON.stringify(plain)), 2, Date.now());
  } finally {
    await storage.close();
  }
  expect((await fetch(`${SERVICE}/api/sync/${code}`)).status).toBe(200);

  // The device that synced with it starts on this version, its keys as the earlier version left them
  // after that exchange: its first check uploads, sealed.
  await a.page.evaluate((value) => {
    localStorage.setItem('zarimo.syncToken', value);
    for (const key of ['zarimo.lastSyncAt', 'zarimo.syncRemoteUpdatedAt'])
      localStorage.setItem(key, '2025-11-03T19:20:00.000Z');
    localStorage.setItem('zarimo.syncSnapshotHash', 'old-hash');
  }, code);
  await a.page.goto('/kids');
  await expect(toast(a.page, 'Cambios locales sincronizados automáticamente.')).toBeVisible({
    timeout: 15_000,
  });
  await expect.poll(async () => (await fetch(`${SERVICE}/api/sync/${code}`)).status).toBe(404);
  expect((await fetch(`${SERVICE}/api/sync/${await workspaceIdOf(code)}/meta`)).status).toBe(200);

  const b = await openDevice(browser, testInfo);
  await b.page.goto(`/settings?sync=${code}`);
  await dialog(b.page, 'Emparejar dispositivo')
    .getByRole('button', { name: 'Emparejar y descargar' })
    .click();
  await expect(b.page).toHaveURL(/\/settings$/);
  await expectChildren(b.page, [name]);
  await expectChildren(a.page, [name]);
  await a.context.close();
  await b.context.close();
});

test('a copy that does not open with the code is refused with its own message, and nothing changes', async ({
  browser,
}, testInfo) => {
  const a = await openDevice(browser, testInfo);
  await addChild(a.page, 'Remoto');
  const token = await activate(a.page);
  const b = await openDevice(browser, testInfo);
  await addChild(b.page, 'Local');
  // A damaged copy: one character of the sealed data changed on the way.
  await b.context.route(`${SERVICE}/api/sync/*`, async (route) => {
    if (route.request().method() !== 'GET' || route.request().url().endsWith('/meta'))
      return route.continue();
    const response = await route.fetch();
    const body = (await response.json()) as { snapshot: { data: string } };
    const data = body.snapshot.data;
    body.snapshot.data = `${data.slice(0, 10)}${data[10] === 'A' ? 'B' : 'A'}${data.slice(11)}`;
    await route.fulfill({ response, json: body });
  });
  await b.page.goto(`/settings?sync=${token}`);
  await dialog(b.page, 'Emparejar dispositivo')
    .getByRole('button', { name: 'Emparejar y descargar' })
    .click();
  await expect(toast(b.page, 'Este código no abre los datos sincronizados')).toBeVisible();
  await b.page.reload();
  await expectChildren(b.page, ['Local']);
  await a.context.close();
  await b.context.close();
});
