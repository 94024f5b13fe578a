// Sync settings as two family devices meet them against the real local service: activation, pairing
// by link, by a typed code and by QR through a fake camera, the automatic sync between them, offline
// edits of both merged with the list of combined changes and its undo, one device leaving while the other goes on, a code that never
// reaches the service, and every refusal and fault the section must survive without losing data.
import { expect, test } from './support/fixtures';
import type { Locator, Page, Request } from '@playwright/test';
import { launchWithFakeCamera, writeQrVideo } from './support/fakeCamera';
import {
  activate,
  addChild,
  blockService,
  combinedChanges,
  dialog,
  dismissToasts,
  expectChildren,
  expectNoSeriousViolations,
  codeForms,
  openDevice,
  renameChild,
  recordServiceRequests,
  section,
  SERVICE,
  storedSync,
  SYNC_KEYS,
  toast,
} from './support/syncDevices';
import { openSnapshot, sealSnapshot, workspaceIdOf, workspaceSecret } from '../src/sync/privateSnapshot';

// E2E_SERVICE_URL fills SERVICE; without it the skip applies to the whole file, because it stands
// outside any describe block. These journeys need a service that really stores and deletes copies.
test.skip(!SERVICE, 'run through npm run e2e');

test.describe('two devices', () => {
  test('pair by link, sync automatically, merge offline edits of both with the combined changes and their undo, one leaves and the other goes on', async ({
    browser,
  }, testInfo) => {
    test.setTimeout(150_000);
    const a = await openDevice(browser, testInfo);
    const b = await openDevice(browser, testInfo);
    const logs = [recordServiceRequests(a.context), recordServiceRequests(b.context)];

    // Device A: sync off at first, then on.
    await addChild(a.page, 'Lucía');
    await a.page.goto('/settings');
    await expect(
      section(a.page).getByText('Comparte tus datos entre dispositivos sin necesidad de cuenta.', {
        exact: false,
      }),
    ).toBeVisible();
    await expect(
      section(a.page).getByRole('button', { name: 'Emparejar con otro dispositivo' }),
    ).toBeEnabled();
    await expectNoSeriousViolations(a.page);
    const token = await activate(a.page);
    const stored = await storedSync(a.page);
    expect(stored['zarimo.syncToken']).toBe(token);
    for (const key of SYNC_KEYS) expect(stored[key], key).toBeTruthy();
    expect(stored['zarimo.lastSyncAt']).toBe(stored['zarimo.syncRemoteUpdatedAt']);
    await expectNoSeriousViolations(a.page);
    // A parent names this device, so the other one can tell who changed what.
    const nameField = section(a.page).getByLabel('Nombre de este dispositivo');
    await nameField.fill('Móvil de Ana');
    await section(a.page).getByRole('button', { name: 'Guardar nombre' }).click();
    await expect(toast(a.page, 'Cambios guardados')).toBeVisible();

    await section(a.page).getByRole('button', { name: 'Copiar enlace' }).click();
    await expect(toast(a.page, 'Enlace copiado')).toBeVisible();
    const link = await a.page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${new URL(a.page.url()).origin}/settings?sync=${token}`);

    // Device B opens the link: the pairing panel is ready to confirm.
    await b.page.goto(link);
    const pairing = dialog(b.page, 'Emparejar dispositivo');
    await expect(pairing.getByLabel('Código o enlace de sincronización')).toHaveValue(token);
    await expectNoSeriousViolations(b.page);
    await pairing.getByRole('button', { name: 'Emparejar y descargar' }).click();
    await expect(b.page).toHaveURL(/\/settings$/);
    await expect(section(b.page).locator('code')).toHaveText(token);
    await expectChildren(b.page, ['Lucía']);

    // An edit on B reaches A, left as it is, within seconds: A's change stream hears of the upload, with
    // no restart, focus or period of A's in between.
    await a.page.goto('/kids');
    await expect(a.page.getByRole('button', { name: 'Ver detalles de Lucía' })).toBeVisible();
    await addChild(b.page, 'Bruno');
    await expect(toast(b.page, 'Cambios locales sincronizados automáticamente.')).toBeVisible({
      timeout: 15_000,
    });
    await expect(toast(a.page, 'Agenda actualizada desde el otro dispositivo.')).toBeVisible({
      timeout: 10_000,
    });
    await expect(a.page.getByRole('button', { name: 'Ver detalles de Bruno' })).toBeVisible({
      timeout: 10_000,
    });

    // Both edit while B cannot reach the service: each adds a child, and both rename Lucía, A later.
    await blockService(b.context);
    await addChild(b.page, 'Carla');
    await renameChild(b.page, 'Lucía', 'Lucía B');
    await expect(
      toast(b.page, 'No se pudo sincronizar automáticamente. Se reintentará más tarde.'),
    ).toBeVisible({
      timeout: 15_000,
    });
    // The section says what waits (moving within the application, without a restart).
    await b.page
      .getByRole('navigation', { name: 'Navegación principal' })
      .getByRole('link', { name: 'Ajustes' })
      .click();
    await expect(section(b.page).getByText('Cambios pendientes de subir')).toBeVisible();
    await renameChild(a.page, 'Lucía', 'Lucía A');
    await expect(toast(a.page, 'Cambios locales sincronizados automáticamente.')).toBeVisible({
      timeout: 15_000,
    });
    await dismissToasts(a.page);
    await addChild(a.page, 'Diego');
    await expect(toast(a.page, 'Cambios locales sincronizados automáticamente.')).toBeVisible({
      timeout: 15_000,
    });
    await a.page.goto('/kids');

    // B reconnects: the two sides merge without a question. Both new children stay on both devices;
    // the same name changed on both takes the later change (A's), and B lists the one it replaced.
    await b.context.unroute(`${SERVICE}/**`);
    await b.page.goto('/settings');
    await expect(toast(b.page, 'Se combinaron cambios de otro dispositivo')).toBeVisible({ timeout: 20_000 });
    // The notice leads to the list, within the application.
    await b.page.locator('.toast-area').getByRole('button', { name: 'Ver cambios' }).click();
    await expect(b.page).toHaveURL(/\/settings#combined-changes$/);
    const combined = combinedChanges(b.page);
    await expect(combined).toBeInViewport();
    const replaced = combined.getByRole('listitem').filter({
      hasText: 'Niño o niña «Lucía A»: se quedó el cambio del otro dispositivo en lugar de «Lucía B»',
    });
    await expect(replaced).toBeVisible();
    await expect(replaced).toContainText('Móvil de Ana · ');
    await expect(section(b.page).getByText('Cambios pendientes de subir')).toHaveCount(0);
    await expectNoSeriousViolations(b.page);
    // A, on its children's list, receives B's side in place.
    await expect(a.page.getByRole('button', { name: 'Ver detalles de Carla' })).toBeVisible({
      timeout: 15_000,
    });
    await expectChildren(a.page, ['Bruno', 'Carla', 'Diego', 'Lucía A']);
    await expectChildren(b.page, ['Bruno', 'Carla', 'Diego', 'Lucía A']);

    // "Deshacer" on B writes B's name back as a new edit, which reaches A.
    await b.page.goto('/settings');
    await replaced.getByRole('button', { name: /^Deshacer/ }).click();
    await expect(toast(b.page, 'Cambio deshecho. Se sincronizará con los demás dispositivos.')).toBeVisible();
    await expect(replaced.getByText('Deshecho')).toBeVisible();
    await expect(replaced.getByRole('button', { name: /^Deshacer/ })).toHaveCount(0);
    await a.page.goto('/kids');
    await expect(a.page.getByRole('button', { name: 'Ver detalles de Lucía B' })).toBeVisible({
      timeout: 15_000,
    });
    await expectChildren(a.page, ['Bruno', 'Carla', 'Diego', 'Lucía B']);

    // A leaves: only A is unlinked; the shared copy stays and B goes on syncing.
    const workspaceMeta = async () => {
      const answer = await fetch(`${SERVICE}/api/sync/${await workspaceIdOf(token)}/meta`);
      return answer.status === 200 ? ((await answer.json()) as { updatedAt: string }).updatedAt : null;
    };
    const before = await workspaceMeta();
    expect(before).not.toBeNull();
    await a.page.goto('/settings');
    await section(a.page).getByRole('button', { name: 'Dejar de sincronizar' }).click();
    const unlink = dialog(a.page, 'Dejar de sincronizar');
    await expect(
      unlink.getByText(
        'Este dispositivo dejará de sincronizar. La copia compartida se queda para tus otros dispositivos',
        { exact: false },
      ),
    ).toBeVisible();
    await expectNoSeriousViolations(a.page);
    await unlink.getByRole('button', { name: 'Sí, desvincular' }).click();
    await expect(toast(a.page, 'Sincronización')).toBeVisible();
    await expect(section(a.page).getByRole('button', { name: 'Activar sincronización' })).toBeVisible();
    expect(Object.values(await storedSync(a.page))).toEqual([null, null, null, null, null]);
    expect(await workspaceMeta()).toBe(before);
    await expectChildren(a.page, ['Bruno', 'Carla', 'Diego', 'Lucía B']);

    await addChild(b.page, 'Elena');
    await expect(toast(b.page, 'Cambios locales sincronizados automáticamente.')).toBeVisible({
      timeout: 15_000,
    });
    await expect.poll(workspaceMeta).not.toBe(before);
    // A's data stays as it was when it left.
    await expectChildren(a.page, ['Bruno', 'Carla', 'Diego', 'Lucía B']);
    await b.page.goto('/settings');
    await expect(section(b.page).locator('code')).toHaveText(token);
    await expect(section(b.page).getByText('Cambios pendientes de subir')).toHaveCount(0);

    // In the whole journey, the code reached the service in no address, header or body.
    const sent = (await Promise.all(logs.map((log) => log.lines()))).flat();
    expect(sent.length).toBeGreaterThan(10);
    for (const form of codeForms(token)) {
      expect(sent.filter((line) => line.includes(form))).toEqual([]);
    }
    // Both devices held the change stream, named by the workspace id.
    const events = `GET ${SERVICE}/api/sync/${await workspaceIdOf(token)}/events `;
    for (const log of logs) expect((await log.lines()).some((line) => line.startsWith(events))).toBe(true);

    await a.context.close();
    await b.context.close();
  });
});

test.describe('changing the code', () => {
  test("A changes the code: B, on the old one, is told and pairs again with the new one and sees A's data", async ({
    browser,
  }, testInfo) => {
    test.setTimeout(120_000);
    const a = await openDevice(browser, testInfo);
    const b = await openDevice(browser, testInfo);
    const logs = [recordServiceRequests(a.context), recordServiceRequests(b.context)];
    const metaOf = async (code: string) =>
      (await fetch(`${SERVICE}/api/sync/${await workspaceIdOf(code)}/meta`)).status;

    await addChild(a.page, 'Lucía');
    const oldCode = await activate(a.page);
    await b.page.goto(`${new URL(a.page.url()).origin}/settings?sync=${oldCode}`);
    await dialog(b.page, 'Emparejar dispositivo')
      .getByRole('button', { name: 'Emparejar y descargar' })
      .click();
    await expect(section(b.page).locator('code')).toHaveText(oldCode);
    await expectChildren(b.page, ['Lucía']);

    // A asks; Escape closes the dialog first and leaves the code as it was.
    const changeButton = section(a.page).getByRole('button', { name: 'Cambiar código' });
    await changeButton.click();
    const confirm = dialog(a.page, 'Cambiar código');
    await expect(
      confirm.getByText('Los demás dispositivos tendrán que emparejarse de nuevo con el código nuevo'),
    ).toBeVisible();
    await expectNoSeriousViolations(a.page);
    await a.page.keyboard.press('Escape');
    await expect(confirm).toHaveCount(0);
    await expect(a.page).toHaveURL(/\/settings$/);
    await expect(section(a.page).locator('code')).toHaveText(oldCode);

    // By keyboard: the button, then the confirmation.
    await changeButton.focus();
    await a.page.keyboard.press('Enter');
    // The panel's content is usable once its opening movement has ended.
    await expect(confirm).not.toHaveAttribute('data-opening', 'true');
    await confirm.getByRole('button', { name: 'Sí, cambiar el código' }).focus();
    await a.page.keyboard.press('Enter');
    await expect(
      toast(a.page, 'Código cambiado. Empareja los demás dispositivos con el código nuevo.'),
    ).toBeVisible();
    await expect(confirm).toHaveCount(0);
    const code = section(a.page).locator('code');
    await expect(code).not.toHaveText(oldCode);
    const newCode = (await code.textContent()) ?? '';
    expect(newCode).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect((await storedSync(a.page))['zarimo.syncToken']).toBe(newCode);
    expect(await metaOf(oldCode)).toBe(404);
    expect(await metaOf(newCode)).toBe(200);
    // The link and QR now carry the new code.
    await section(a.page).getByRole('button', { name: 'Copiar enlace' }).click();
    const link = await a.page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${new URL(a.page.url()).origin}/settings?sync=${newCode}`);

    // B edits with the old code: it is told the code has no data, and the old workspace stays gone.
    await addChild(b.page, 'Bruno');
    const notice = 'Este código ya no tiene datos: empareja de nuevo con el código nuevo';
    await expect(toast(b.page, notice)).toBeVisible({ timeout: 15_000 });
    await expect(
      toast(b.page, 'No se pudo sincronizar automáticamente. Se reintentará más tarde.'),
    ).toHaveCount(0);
    await b.page.goto('/settings');
    const gone = section(b.page).getByRole('group', { name: notice });
    await expect(gone).toBeVisible({ timeout: 10_000 });
    // No upload by hand either: it would bring the old copy back.
    await expect(section(b.page).getByRole('button', { name: 'Subir cambios' })).toHaveCount(0);
    expect(await metaOf(oldCode)).toBe(404);
    await expectNoSeriousViolations(b.page);
    expect(await b.page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);

    // B pairs with the new code and gets A's data.
    await gone.getByRole('button', { name: 'Emparejar con otro dispositivo' }).click();
    const pairing = dialog(b.page, 'Emparejar dispositivo');
    await pairing.getByLabel('Código o enlace de sincronización').fill(newCode);
    await pairing.getByRole('button', { name: 'Emparejar y descargar' }).click();
    await expect(b.page).toHaveURL(/\/settings$/);
    await expect(section(b.page).locator('code')).toHaveText(newCode);
    await expect(section(b.page).getByRole('group', { name: notice })).toHaveCount(0);
    await expectChildren(b.page, ['Lucía']);
    expect(await metaOf(oldCode)).toBe(404);

    // Neither code reached the service in any address, header or body.
    const sent = (await Promise.all(logs.map((log) => log.lines()))).flat();
    for (const form of [...codeForms(oldCode), ...codeForms(newCode)]) {
      expect(sent.filter((line) => line.includes(form))).toEqual([]);
    }

    await a.context.close();
    await b.context.close();
  });
});

test.describe('codes as people type them', () => {
  test('a code typed in capitals with spaces pairs; a code with no data links nothing and says so', async ({
    browser,
  }, testInfo) => {
    test.setTimeout(90_000);
    const a = await openDevice(browser, testInfo);
    const b = await openDevice(browser, testInfo);
    const log = recordServiceRequests(b.context);
    await addChild(a.page, 'Valeria');
    const token = await activate(a.page);
    await addChild(b.page, 'Propio');
    await b.page.goto('/settings');
    await section(b.page).getByRole('button', { name: 'Emparejar con otro dispositivo' }).click();
    const pairing = dialog(b.page, 'Emparejar dispositivo');
    const field = pairing.getByLabel('Código o enlace de sincronización');

    // A code that names nothing on the service: nothing is linked, and the panel says why.
    const unknown = crypto.randomUUID();
    await field.fill(unknown.toUpperCase());
    await pairing.getByRole('button', { name: 'Emparejar y descargar' }).click();
    await expect(pairing.getByRole('alert')).toContainText(
      'Este código no tiene datos sincronizados todavía',
    );
    await expect(field).toHaveValue(unknown);
    await expectNoSeriousViolations(b.page);
    expect(await storedSync(b.page)).toEqual({
      'zarimo.syncToken': null,
      'zarimo.lastSyncAt': null,
      'zarimo.syncSnapshotHash': null,
      'zarimo.syncRemoteUpdatedAt': null,
      'zarimo.syncRemoteEtag': null,
    });
    expect((await fetch(`${SERVICE}/api/sync/${await workspaceIdOf(unknown)}/meta`)).status).toBe(404);
    await expectChildren(b.page, ['Propio']);

    // The other device's code read out over the phone: capitals, spaces for the dashes.
    await b.page.goto('/settings');
    await section(b.page).getByRole('button', { name: 'Emparejar con otro dispositivo' }).click();
    await field.fill(`  ${token.toUpperCase().replace(/-/g, ' ')} `);
    await expect(pairing.getByRole('alert')).toHaveCount(0);
    // Pairing ends with a fresh start on the settings page: wait for it, or the next visit races it.
    const restarted = b.page.waitForEvent('load');
    await pairing.getByRole('button', { name: 'Emparejar y descargar' }).click();
    await restarted;
    await expect(b.page).toHaveURL(/\/settings$/);
    await expect(section(b.page).locator('code')).toHaveText(token);
    await expectChildren(b.page, ['Valeria']);
    const sent = await log.lines();
    for (const form of [...codeForms(token), ...codeForms(unknown)]) {
      expect(sent.filter((line) => line.includes(form))).toEqual([]);
    }
    await a.context.close();
    await b.context.close();
  });
});

test.describe('QR pairing through the camera', () => {
  test('device B scans the code device A shows and pairs', async ({ browser, playwright }, testInfo) => {
    test.setTimeout(90_000);
    const a = await openDevice(browser, testInfo);
    await addChild(a.page, 'Irene');
    const token = await activate(a.page);

    await section(a.page).getByRole('button', { name: 'Mostrar QR' }).click();
    const shown = dialog(a.page, 'Mostrar QR');
    await expect(
      shown.getByText('Escanea este código desde el otro dispositivo para emparejarlo.'),
    ).toBeVisible();
    const image = shown.getByRole('img', { name: 'Código QR' });
    await expect(image).toBeVisible();
    // The natural size comes from the decoded image and is 0 by 0 when decoding failed, so this
    // catches a broken picture that still takes up visible space.
    expect(await image.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight])).toEqual([
      200, 200,
    ]);
    await expect(shown.locator('code')).toHaveText(token);
    await expectNoSeriousViolations(a.page);

    const link = `${new URL(a.page.url()).origin}/settings?sync=${token}`;
    // The video is encoded afresh from the link text and is not a capture of A's screen. With one
    // text at the default of 1 s and 10 frames a second, it holds 10 equal frames that Chromium
    // repeats until the scanner reads one.
    const camera = await launchWithFakeCamera(
      playwright.chromium,
      testInfo,
      writeQrVideo(testInfo.outputPath('pairing.y4m'), [link]),
    );
    try {
      const b = await openDevice(camera, testInfo);
      const scripts: string[] = [];
      // The listener must be attached before the first navigation, or the scripts of the start
      // would be missing. It keeps adding to the same array, so the second call of loadedCode also
      // covers what the scanner brought in.
      b.page.on('request', (request: Request) => {
        if (request.resourceType() === 'script') scripts.push(request.url());
      });
      await b.page.goto('/settings');
      await expect(
        section(b.page).getByRole('button', { name: 'Emparejar con otro dispositivo' }),
      ).toBeVisible();
      // Neither the renderer nor the reader came with the start.
      expect(await loadedCode(b.page, scripts)).not.toMatch(MARKERS);

      await section(b.page).getByRole('button', { name: 'Emparejar con otro dispositivo' }).click();
      const pairing = dialog(b.page, 'Emparejar dispositivo');
      await expect(pairing.getByRole('button', { name: 'Emparejar y descargar' })).toBeDisabled();
      await pairing.getByRole('button', { name: 'Escanear QR' }).click();
      // The scanner reads the code, closes, and leaves the token in the field.
      await expect(pairing.getByLabel('Código o enlace de sincronización')).toHaveValue(token, {
        timeout: 15_000,
      });
      await expect(dialog(b.page, 'Escanear QR')).toHaveCount(0);
      // This match also backs the earlier negative one: if the marker texts no longer appeared in
      // the built code, the first check would pass for nothing, but this one would fail.
      expect(await loadedCode(b.page, scripts)).toMatch(MARKERS);
      await pairing.getByRole('button', { name: 'Emparejar y descargar' }).click();
      await expect(b.page).toHaveURL(/\/settings$/);
      await expect(section(b.page).locator('code')).toHaveText(token);
      await expectChildren(b.page, ['Irene']);
    } finally {
      // Closing the camera's browser ends B's context with it. A lives in the shared browser, so
      // its context is closed separately.
      await camera.close();
      await a.context.close();
    }
  });

  test('a QR of something else is refused, and a refused camera shows the permission message', async ({
    playwright,
  }, testInfo) => {
    test.setTimeout(60_000);
    // The code is perfectly readable but holds an ordinary web address, so the refusal tested here
    // comes from checking the text and not from a failed scan.
    const video = writeQrVideo(testInfo.outputPath('web.y4m'), ['https://www.example.org/colegio']);
    const camera = await launchWithFakeCamera(playwright.chromium, testInfo, video);
    try {
      const { page } = await openDevice(camera, testInfo);
      await page.goto('/settings');
      await section(page).getByRole('button', { name: 'Emparejar con otro dispositivo' }).click();
      const pairing = dialog(page, 'Emparejar dispositivo');
      await pairing.getByRole('button', { name: 'Escanear QR' }).click();
      const scanner = dialog(page, 'Escanear QR');
      await expect(scanner.getByText('Apunta la cámara al código QR').first()).toBeVisible();
      await expectNoSeriousViolations(page);
      await expect(pairing.getByText('El código introducido no es válido.')).toBeVisible({ timeout: 15_000 });
      await expect(scanner).toHaveCount(0);
      await expect(pairing.getByLabel('Código o enlace de sincronización')).toHaveValue('');
      expect(await storedSync(page)).toMatchObject({ 'zarimo.syncToken': null });
    } finally {
      await camera.close();
    }

    // The answer to the camera prompt is a launch flag, fixed for the life of a browser, so
    // refusing needs a second browser. The video file can be reused.
    const refusing = await launchWithFakeCamera(playwright.chromium, testInfo, video, { grant: false });
    try {
      const { page } = await openDevice(refusing, testInfo);
      await page.goto('/settings');
      await section(page).getByRole('button', { name: 'Emparejar con otro dispositivo' }).click();
      await dialog(page, 'Emparejar dispositivo').getByRole('button', { name: 'Escanear QR' }).click();
      const scanner = dialog(page, 'Escanear QR');
      await expect(scanner.getByRole('alert')).toHaveText(
        'Permiso de cámara denegado. Actívalo en los ajustes del dispositivo.',
      );
      await expectNoSeriousViolations(page);
      // Escape must close only the upper dialog; the pairing panel beneath stays open, so the
      // person can still type the code.
      await page.keyboard.press('Escape');
      await expect(scanner).toHaveCount(0);
      await expect(dialog(page, 'Emparejar dispositivo')).toBeVisible();
    } finally {
      await refusing.close();
    }
  });
});

// Text that only the QR renderer (its kanji table) or the frame reader carries.
const MARKERS = /toSJISFunc|inversionAttempts/;

/**
 * Downloads the text of each recorded script again and joins it, so one pattern can search all of
 * it. The list is read at the moment of the call; scripts requested later are not included.
 */
async function loadedCode(page: Page, urls: string[]): Promise<string> {
  const bodies = await Promise.all(urls.map((url) => page.request.get(url).then((r) => r.text())));
  return bodies.join('\n');
}

test.describe('refusals and faults', () => {
  test('text that is not a code is refused; a phone-app link to a code with no data links nothing', async ({
    browser,
  }, testInfo) => {
    const { page, context } = await openDevice(browser, testInfo);
    await addChild(page, 'Olga');
    await page.goto('/settings');
    const openPairing = section(page).getByRole('button', { name: 'Emparejar con otro dispositivo' });
    await openPairing.click();
    const pairing = dialog(page, 'Emparejar dispositivo');
    // Back closes the panel before it leaves the page.
    await expect(pairing).toBeVisible();
    await page.goBack();
    await expect(pairing).toHaveCount(0);
    await expect(page).toHaveURL(/\/settings$/);
    await openPairing.click();
    const field = pairing.getByLabel('Código o enlace de sincronización');
    await expect(field).toHaveAttribute('autocomplete', 'off');
    await expect(field).toHaveAttribute('spellcheck', 'false');
    await field.fill(`Mira esto: ${'x'.repeat(120)}`);
    await pairing.getByRole('button', { name: 'Emparejar y descargar' }).click();
    await expect(pairing.getByRole('alert')).toHaveText(/^El código introducido no es válido\. /);
    await expect(pairing.getByRole('alert')).toContainText('32 letras y cifras');
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(await storedSync(page)).toMatchObject({ 'zarimo.syncToken': null });
    await expectNoSeriousViolations(page);
    // A code a letter short is refused too, before anything is asked of the service.
    await field.fill('3f2c1a9e-7b7d-4d55-9d7e-2a1f0c9b8e1');
    await pairing.getByRole('button', { name: 'Emparejar y descargar' }).click();
    await expect(pairing.getByRole('alert')).toHaveText(/^El código introducido no es válido\. /);

    // A phone-app link, with extra parameters and the code in capitals, to a workspace that holds
    // nothing: read as the code, and nothing linked.
    const fresh = crypto.randomUUID();
    await field.fill(`zarimo://settings?from=qr&sync=${fresh.toUpperCase()}&lang=es`);
    await expect(pairing.getByRole('alert')).toHaveCount(0);
    await pairing.getByRole('button', { name: 'Emparejar y descargar' }).click();
    await expect(pairing.getByRole('alert')).toContainText(
      'Este código no tiene datos sincronizados todavía',
    );
    await expect(field).toHaveValue(fresh);
    await expect(field).toHaveAttribute('aria-invalid', 'false');
    expect(await storedSync(page)).toMatchObject({ 'zarimo.syncToken': null });
    await expectChildren(page, ['Olga']);

    // This device's own link, however it is written, opens no panel.
    const token = await activate(page);
    await page.goto(`/settings?sync=${token.toUpperCase()}`);
    await expect(section(page).locator('code')).toHaveText(token);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await context.close();
  });

  test('with the service unreachable every action reports the error, gives the buttons back and loses nothing', async ({
    browser,
  }, testInfo) => {
    test.setTimeout(60_000);
    const { page, context } = await openDevice(browser, testInfo);
    await addChild(page, 'Pablo');
    await page.goto('/settings');
    await blockService(context);

    // Activation: the error, and the token it stored keeps sync on.
    await section(page).getByRole('button', { name: 'Activar sincronización' }).click();
    await expect(toast(page, 'Error de sincronización. Revisa tu conexión.')).toBeVisible();
    await expect(section(page).getByText('Sincronización activa')).toBeVisible();
    await expect(section(page).getByText('Aún no se ha sincronizado')).toBeVisible();
    const token = await storedSync(page).then((s) => s['zarimo.syncToken']);
    expect(token).toBeTruthy();

    await dismissToasts(page);
    const push = section(page).getByRole('button', { name: 'Subir cambios' });
    await push.click();
    await expect(toast(page, 'Error de sincronización. Revisa tu conexión.')).toBeVisible();
    await expect(push).toBeEnabled();

    await dismissToasts(page);
    await section(page)
      .getByRole('button', { name: 'Reemplazar este dispositivo con la copia compartida' })
      .click();
    const download = dialog(page, 'Reemplazar este dispositivo con la copia compartida');
    await download.getByRole('button', { name: 'Sí, reemplazar' }).click();
    await expect(toast(page, 'Error de sincronización. Revisa tu conexión.')).toBeVisible();
    await expect(download.getByRole('button', { name: 'Sí, reemplazar' })).toBeEnabled();
    await download.getByRole('button', { name: 'Cancelar' }).click();

    await dismissToasts(page);
    // Leaving needs no service: this device forgets its state, the shared copy is not touched.
    await section(page).getByRole('button', { name: 'Dejar de sincronizar' }).click();
    await dialog(page, 'Dejar de sincronizar').getByRole('button', { name: 'Sí, desvincular' }).click();
    await expect(toast(page, 'Sincronización')).toBeVisible();
    await expect(section(page).getByRole('button', { name: 'Activar sincronización' })).toBeVisible();
    expect(Object.values(await storedSync(page))).toEqual([null, null, null, null, null]);

    await dismissToasts(page);
    // Pairing: the error, and nothing linked until the data is in place; the data stays.
    await page.goto(`/settings?sync=${crypto.randomUUID()}`);
    const pairing = dialog(page, 'Emparejar dispositivo');
    await pairing.getByRole('button', { name: 'Emparejar y descargar' }).click();
    await expect(toast(page, 'Error de sincronización. Revisa tu conexión.')).toBeVisible();
    await expect(pairing.getByRole('button', { name: 'Emparejar y descargar' })).toBeEnabled();
    expect(await storedSync(page)).toMatchObject({ 'zarimo.syncToken': null });
    await expectChildren(page, ['Pablo']);
    await context.close();
  });

  test('a download whose copy repeats a record is refused and leaves the local data as it was', async ({
    browser,
  }, testInfo) => {
    const a = await openDevice(browser, testInfo);
    await addChild(a.page, 'Remoto');
    const token = await activate(a.page);
    const b = await openDevice(browser, testInfo);
    await addChild(b.page, 'Local');

    // The snapshot opens, but its second child repeats the first one's id: the record check refuses it
    // before the restore writes anything, and the notice says the other copy is damaged.
    // The copy is sealed with the family's code, which the test knows like any device of the family.
    // The route is in place before B opens the link, so no download can go past it.
    const { id, key } = await workspaceSecret(token);
    await b.context.route(`${SERVICE}/api/sync/${id}`, async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      const response = await route.fetch();
      const body = (await response.json()) as { snapshot: unknown };
      const doc = (await openSnapshot(body.snapshot, key)) as { children: unknown[] };
      doc.children.push(doc.children[0]);
      body.snapshot = (await sealSnapshot(doc, key)).envelope;
      await route.fulfill({ response, json: body });
    });
    await b.page.goto(`/settings?sync=${token}`);
    await dialog(b.page, 'Emparejar dispositivo')
      .getByRole('button', { name: 'Emparejar y descargar' })
      .click();
    await expect(
      toast(b.page, 'La copia del otro dispositivo tiene datos dañados; aquí no ha cambiado nada'),
    ).toBeVisible();
    await b.page.reload();
    await expectChildren(b.page, ['Local']);
    await a.context.close();
    await b.context.close();
  });

  test('two quick presses on "Subir cambios" make one upload, and a transfer disables every button', async ({
    browser,
  }, testInfo) => {
    const { page, context } = await openDevice(browser, testInfo);
    await addChild(page, 'Quique');
    await activate(page);
    await dismissToasts(page);
    const uploads: string[] = [];
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(`${SERVICE}/api/sync/*`, async (route) => {
      if (route.request().method() !== 'PUT') return route.continue();
      uploads.push(route.request().url());
      await held;
      await route.continue();
    });
    const push = section(page).getByRole('button', { name: 'Subir cambios' });
    await push.evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await expect(section(page).getByRole('button', { name: 'Subiendo…' })).toBeVisible();
    await expectAllDisabled(section(page));
    await expect.poll(() => uploads.length).toBe(1);
    release();
    await expect(toast(page, 'Datos subidos correctamente.')).toBeVisible();
    await expect(push).toBeEnabled();
    expect(uploads).toHaveLength(1);
    await context.close();
  });
});

async function expectAllDisabled(region: Locator) {
  const buttons = region.getByRole('button');
  const count = await buttons.count();
  // Six for the transfers and the name of this device's save.
  expect(count).toBe(7);
  for (let i = 0; i < count; i++) await expect(buttons.nth(i)).toBeDisabled();
}
