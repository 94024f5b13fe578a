// The children list journey: empty state, adding children with an icon and with a cropped photo,
// the unsaved-changes guard and the photo dialog's handling of bad files.
import { expect, test } from './support/fixtures';
import type { Locator, Page } from '@playwright/test';

const TODAY = new Date('2025-03-05T10:00:00');

// Init scripts run before the page's own scripts on every navigation and reload, so the onboarding
// flag is already stored whenever the app starts, also after the reloads made by the tests.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(TODAY);
  await page.addInitScript(() => {
    localStorage.setItem(
      'onboarding-storage',
      JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 }),
    );
  });
});

/**
 * The locator is resolved at each use, so it can be made while the panel is closed, reused after
 * reopening, and used to assert that the panel is gone.
 */
function addPanel(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Añadir estudiante' });
}

/**
 * Needs the children list to be open with the panel closed. It returns only once the name field
 * has focus, so that callers do not type into a panel that is still settling.
 */
async function openAddPanel(page: Page): Promise<Locator> {
  // The panel's submit button has the same name as this one, so this lookup is limited to the main
  // area and the submit lookups to the panel.
  await page.getByRole('main').getByRole('button', { name: 'Añadir estudiante' }).click();
  const panel = addPanel(page);
  await expect(panel).toBeVisible();
  // The name field takes the focus once the panel is usable.
  await expect(panel.getByLabel('Nombre')).toBeFocused();
  return panel;
}

/**
 * Used for both states of the entry: with no children it carries aria-disabled, and with one it
 * has a working href. It must be exposed as a link in either case for this lookup to succeed.
 */
function calendarEntry(page: Page): Locator {
  return page
    .getByRole('navigation', { name: 'Navegación principal' })
    .getByRole('link', { name: 'Calendario' });
}

/** A picture drawn in the page: a green field with a red block over its top-left corner. */
async function testPicture(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser, so the sizes have to be passed as an argument; "as const"
  // keeps them typed as a pair of numbers. Any loaded page will do, as the canvas is never
  // attached to it.
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      ctx.fillStyle = '#00c000';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#e00000';
      // The red block covers a third of the width and a quarter of the height: about 1333 × 600
      // pixels of a 4000 × 2400 picture. The photo test relies on it to tell which part was
      // cropped.
      ctx.fillRect(0, 0, w / 3, h / 4);
      return canvas.toDataURL('image/png');
    },
    [width, height] as const,
  );
  // Drops everything up to the comma of the data URL, because only the rest is base64.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/**
 * Needs the panel to be open without a photo chosen, since the button is then called "Subir foto"
 * and not "Cambiar foto". The file is handed over from memory, so a test can pair any name and
 * type with any content.
 */
async function chooseFile(
  page: Page,
  panel: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await panel.getByRole('tab', { name: 'Foto' }).click();
  // Started before the click and awaited after it; waiting only after the click could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await panel.getByRole('button', { name: 'Subir foto' }).click();
  await (await chooser).setFiles(file);
}

test('an empty household shows the intro, the empty state and a disabled calendar entry', async ({
  page,
}) => {
  await page.goto('/kids');
  await expect(page.getByText('Aún no has dado de alta ningún estudiante.')).toBeVisible();
  await expect(
    page.getByText('¡Empieza añadiendo el primer estudiante para organizar su calendario y actividades!'),
  ).toBeVisible();
  await expect(
    page.getByText('Empieza creando el primer perfil para organizar clases, actividades y mochila.'),
  ).toBeVisible();
  // With no children the badge is left out altogether, not shown as "0 peques".
  await expect(page.getByText(/peques$/)).toHaveCount(0);
  await expect(calendarEntry(page)).toHaveAttribute('aria-disabled', 'true');
});

test('adding a child with an icon and a birthday shows its card, the badge and enables the calendar', async ({
  page,
}) => {
  await page.goto('/kids');
  const panel = await openAddPanel(page);
  await panel.getByLabel('Nombre').fill('Lucía');
  await panel.getByRole('radio', { name: 'Cohete' }).click();
  // Waits until the choice is registered before the form is filled in further.
  await expect(panel.getByRole('radio', { name: 'Cohete' })).toHaveAttribute('aria-checked', 'true');
  await panel.getByLabel('Fecha de nacimiento (opcional)').fill('2018-03-05');
  await panel.getByRole('button', { name: 'Añadir estudiante' }).click();

  // Creation moves to the new child's page with its panel closed.
  await expect(page).toHaveURL(/\/kids\/[0-9a-f-]{36}$/);
  await expect(addPanel(page)).toHaveCount(0);
  await expect(calendarEntry(page)).toHaveAttribute('href', '/calendar');

  await page
    .getByRole('navigation', { name: 'Navegación principal' })
    .getByRole('link', { name: 'Estudiantes' })
    .click();
  await expect(page).toHaveURL(/\/kids$/);
  const card = page.getByRole('button', { name: 'Ver detalles de Lucía' });
  await expect(card).toBeVisible();
  // Born on 5 March 2018, seen on 5 March 2025: the birthday has just made her 7.
  await expect(card).toContainText('Lucía');
  await expect(card).toContainText('5 mar');
  await expect(card).toContainText('7 años');
  // Nobody entered a course: this is the school year in which 5 March 2025 falls.
  await expect(card).toContainText('2024/2025');
  await expect(page.getByText('1 peques', { exact: true })).toBeVisible();
  await expect(page.getByText('Aún no has dado de alta ningún estudiante.')).toHaveCount(0);

  // The list survives a reload from the stored database.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Ver detalles de Lucía' })).toBeVisible();

  await card.click();
  await expect(page).toHaveURL(/\/kids\/[0-9a-f-]{36}$/);
});

// Follows the photo from the chosen file to the pixels on the card. The picture has a red corner
// on a green field, so the colours read back at the end show whether zooming and dragging really
// moved the crop.
test('a photo cropped from a picture is drawn as a 200 × 200 circle on the card', async ({
  page,
  hasTouch,
  isMobile,
}) => {
  await page.goto('/kids');
  // First child with an icon, so the second one makes the badge count two.
  let panel = await openAddPanel(page);
  await panel.getByLabel('Nombre').fill('Ana');
  await panel.getByRole('button', { name: 'Añadir estudiante' }).click();
  await expect(page).toHaveURL(/\/kids\/[0-9a-f-]{36}$/);
  await page.goto('/kids');

  panel = await openAddPanel(page);
  await panel.getByLabel('Nombre').fill('Bruno');
  await panel.getByRole('tab', { name: 'Foto' }).click();
  await expect(panel.getByText('La foto se recortará en forma circular.')).toBeVisible();
  await chooseFile(page, panel, {
    name: 'foto.png',
    mimeType: 'image/png',
    // A large photo still comes out at 200 × 200.
    buffer: await testPicture(page, 4000, 2400),
  });

  const crop = page.getByRole('dialog', { name: 'Recortar foto' });
  await expect(crop.getByRole('heading', { name: 'Encuadrar foto' })).toBeVisible();
  const cropButton = crop.getByRole('button', { name: 'Recortar' });
  // The button is enabled only when there is a usable picture, so this also waits for the large
  // file to load before the crop is changed.
  await expect(cropButton).toBeEnabled();
  await crop.getByRole('button', { name: 'Acercar' }).click();
  await crop.getByRole('button', { name: 'Acercar' }).click();
  // Drag to the far top-left so the red corner of the picture comes into view.
  const viewport = crop.getByTestId('crop-viewport');
  // The box is given in page viewport coordinates, the same ones that the mouse and touch events
  // below use. It is null when the element is not visible.
  const box = await viewport.boundingBox();
  if (!box) throw new Error('crop viewport not laid out');
  // The viewport is a circle, so each drag stays well inside it; two drags reach the corner.
  // Wide screens drag with the mouse, narrow (touch) screens with a finger.
  const cdp = isMobile || hasTouch ? await page.context().newCDPSession(page) : null;
  for (let i = 0; i < 2; i++) {
    // Each drag goes from 60 to 180 pixels inside the viewport, 120 pixels right and down. The
    // picture follows the pointer, which brings its top-left part into view; two drags ask for 240
    // pixels each way.
    const from = { x: box.x + 60, y: box.y + 60 };
    const to = { x: box.x + 180, y: box.y + 180 };
    if (cdp) {
      // Playwright's own touchscreen offers taps but no drags, so the touches go through the
      // DevTools protocol, which is limited to Chromium.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
      for (let step = 1; step <= 6; step++) {
        // Spreads the movement evenly over six events: at step 3 the finger is halfway, 120 pixels
        // from the edge of the box. The mouse branch uses the same number of steps.
        const point = { x: from.x + (to.x - from.x) * (step / 6), y: from.y + (to.y - from.y) * (step / 6) };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      }
      // A touchEnd carries no touch points, as the finger has left the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } else {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps: 6 });
      await page.mouse.up();
    }
  }
  await cropButton.click();
  await expect(crop).toHaveCount(0);

  // The picker now shows the photo tab with the cropped picture.
  await expect(panel.getByRole('tab', { name: 'Foto' })).toHaveAttribute('aria-selected', 'true');
  await expect(panel.getByRole('img', { name: 'Avatar actual' })).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Cambiar foto' })).toBeVisible();
  await panel.getByRole('button', { name: 'Añadir estudiante' }).click();
  await expect(page).toHaveURL(/\/kids\/[0-9a-f-]{36}$/);

  await page.goto('/kids');
  await expect(page.getByText('2 peques', { exact: true })).toBeVisible();
  const photo = page
    .getByRole('button', { name: 'Ver detalles de Bruno' })
    .getByRole('img', { name: 'Bruno' });
  await expect(photo).toBeVisible();
  const drawn = await photo.evaluate(async (img: HTMLImageElement) => {
    // Waits until the image is decoded, as drawing it earlier could leave the canvas empty.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.drawImage(img, 0, 0);
    // Returns red, green and blue of one pixel and leaves out the alpha value.
    const px = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
    // The prefix "data:image/jpeg;base64," is 23 characters long. In a 200 × 200 image the circle
    // has radius 100 around (100, 100): the point (2, 2) is about 139 away and so outside, while
    // (50, 50) is about 71 away and inside.
    return {
      src: img.src.slice(0, 23),
      width: img.naturalWidth,
      height: img.naturalHeight,
      corner: px(2, 2),
      nearTopLeft: px(50, 50),
      centre: px(100, 100),
      radius: getComputedStyle(img).borderRadius,
    };
  });
  expect(drawn.src).toBe('data:image/jpeg;base64,');
  expect([drawn.width, drawn.height]).toEqual([200, 200]);
  expect(drawn.radius).toBe('50%');
  // Outside the circle nothing is painted: JPEG turns it black.
  expect(Math.max(...drawn.corner)).toBeLessThan(40);
  // Dragged to the top-left corner and zoomed: the red corner of the picture is inside the circle.
  expect(drawn.nearTopLeft[0]).toBeGreaterThan(150);
  // The drawn colours are (224, 0, 0) and (0, 192, 0). The limits sit well between them because
  // JPEG compression shifts values slightly.
  expect(drawn.nearTopLeft[1]).toBeLessThan(90);
  // The middle must still be green, so a crop that shows nothing but the red block fails as well.
  expect(drawn.centre[1]).toBeGreaterThan(120);
});

// The question depends on whether the form was changed, so the test closes the panel once
// untouched and once after typing. The close button and Escape have to behave alike.
test('closing a touched add form asks first and "Seguir editando" keeps the typed name', async ({ page }) => {
  await page.goto('/kids');
  // Untouched, the panel closes at once.
  let panel = await openAddPanel(page);
  await panel.getByRole('button', { name: 'Cerrar' }).click();
  await expect(panel).toHaveCount(0);
  // Checked after the panel has gone, so a question raised by closing it would be on screen by
  // now.
  await expect(page.getByRole('dialog', { name: 'Cambios sin guardar' })).toHaveCount(0);

  panel = await openAddPanel(page);
  await panel.getByLabel('Nombre').fill('Ma');
  await panel.getByRole('button', { name: 'Cerrar' }).click();
  const ask = page.getByRole('dialog', { name: 'Cambios sin guardar' });
  await expect(ask.getByText('Tienes cambios sin guardar. Si sales ahora los perderás.')).toBeVisible();
  await ask.getByRole('button', { name: 'Seguir editando' }).click();
  await expect(ask).toHaveCount(0);
  // The panel stays open beneath the question, with its state intact.
  await expect(panel.getByLabel('Nombre')).toHaveValue('Ma');

  // Escape goes through the same question; discarding closes, and a reopened form is empty.
  await page.keyboard.press('Escape');
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'Descartar' }).click();
  await expect(panel).toHaveCount(0);
  panel = await openAddPanel(page);
  await expect(panel.getByLabel('Nombre')).toHaveValue('');
});

test('a name of spaces only keeps the submit button disabled', async ({ page }) => {
  await page.goto('/kids');
  const panel = await openAddPanel(page);
  const submit = panel.getByRole('button', { name: 'Añadir estudiante' });
  await expect(submit).toBeDisabled();
  await panel.getByLabel('Nombre').fill('    ');
  await expect(submit).toBeDisabled();
  // Enter in a text field can submit a form without the button being clicked, so this path is
  // tried separately; the panel staying open shows that nothing was submitted.
  await panel.getByLabel('Nombre').press('Enter');
  await expect(panel).toBeVisible();
  // Spaces around a real name do not block saving, unlike a name made of nothing else.
  await panel.getByLabel('Nombre').fill('  Leo ');
  await expect(submit).toBeEnabled();
  await submit.click();
  await page.goto('/kids');
  // Saved with the name trimmed.
  await expect(page.getByRole('button', { name: 'Ver detalles de Leo', exact: true })).toBeVisible();
});

test('closing the photo chooser without a file keeps the form as it was', async ({ page }) => {
  await page.goto('/kids');
  const panel = await openAddPanel(page);
  await panel.getByRole('tab', { name: 'Foto' }).click();
  const chooser = page.waitForEvent('filechooser');
  await panel.getByRole('button', { name: 'Subir foto' }).click();
  // An empty file list stands for a chooser closed without a choice.
  await (await chooser).setFiles([]);
  // Waits two animation frames so that the app has had time to react. The next checks expect
  // something to be absent and would otherwise pass at once, before a wrongly opened dialog could
  // appear.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await expect(page.getByRole('dialog', { name: 'Recortar foto' })).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(panel.getByRole('button', { name: 'Subir foto' })).toBeVisible();
  await expect(panel.getByText('La foto se recortará en forma circular.')).toBeVisible();
});

// Covers two separate failures with different messages: a file whose type is not an image, and one
// with an image type whose content cannot be decoded. Both leave the crop button or the form
// without a result to use.
test('a file that is not a picture is reported in the crop dialog and changes nothing', async ({ page }) => {
  await page.goto('/kids');
  const panel = await openAddPanel(page);
  await chooseFile(page, panel, {
    name: 'notas.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('esto no es una foto'),
  });
  const crop = page.getByRole('dialog', { name: 'Recortar foto' });
  await expect(crop.getByRole('alert')).toHaveText('El archivo elegido no es una imagen.');
  await expect(crop.getByRole('button', { name: 'Recortar' })).toBeDisabled();
  // Escape closes only the crop dialog, not the panel below it.
  await page.keyboard.press('Escape');
  // The panel check that follows is meaningful only once the crop dialog has closed, so the order
  // matters.
  await expect(crop).toHaveCount(0);
  await expect(panel).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Subir foto' })).toBeVisible();
  await expect(panel.getByText('La foto se recortará en forma circular.')).toBeVisible();

  // A file that claims to be a picture but does not decode is reported too.
  await chooseFile(page, panel, {
    name: 'rota.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('not really a jpeg'),
  });
  // The declared type image/jpeg gets this file past the first check, so the failure shows up only
  // when it is read.
  await expect(crop.getByRole('alert')).toHaveText('No se ha podido leer la imagen. Prueba con otra foto.');
  await crop.getByRole('button', { name: 'Cancelar' }).click();
  await expect(crop).toHaveCount(0);
  // No preview in the picker means that the failed file was not taken as the avatar.
  await expect(panel.getByRole('img', { name: 'Avatar actual' })).toHaveCount(0);
});
