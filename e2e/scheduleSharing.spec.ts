// Two families of one class against the real local service: one publishes its child's timetable,
// the other takes it into a new school year with the wizard, follows its updates, sees it withdrawn
// and imports it again by scanning its QR code. Also the wizard's copy of the previous course.
import { chromium } from '@playwright/test';
import { expect, test, watchCsp } from './support/fixtures';
import type { Browser, Locator, Page, TestInfo } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe';
import { shiftDate } from './support/clock';
import { addChild, section } from './support/pages';
import { launchWithFakeCamera, projectContextOptions, writeQrVideo } from './support/fakeCamera';
import { inspectStored } from './support/storedData';

// A Wednesday of the 2025/2026 school year; the next school day is Thursday 2 October.
const TODAY = new Date('2025-10-01T10:00:00+02:00');
/**
 * The label the app shows for the chosen school, name first and then town and province. It is
 * matched twice: as the sign that chooseSchool succeeded, and as the tail of the search result's
 * button, "3 <group> — <school>".
 */
const SCHOOL = 'Colegio Santa Teresa · Ávila (Ávila)';
const SHARE_CODE = /ZRM-[A-HJ-NP-Z2-9]{6}/;

/**
 * Each call makes a browser context of its own, so two families share no local storage and can
 * reach each other's data through the service alone. The date and the stored flag are prepared
 * before the app is opened, which is left to the caller's next step. The caller also closes the
 * context, through page.context().
 */
async function familyPage(browser: Browser, testInfo: TestInfo): Promise<Page> {
  const context = await browser.newContext(projectContextOptions(testInfo));
  await watchCsp(context);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await shiftDate(page, TODAY);
  // An init script runs again at every navigation, ahead of the page's own scripts, so the app
  // finds the onboarding marked as seen on its first load and after any later one.
  await page.addInitScript(() => {
    localStorage.setItem(
      'onboarding-storage',
      JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 }),
    );
  });
  return page;
}

/**
 * Takes the form as a locator because the same school search sits in the course editor and in step
 * 1 of the wizard. Waiting for the full label ensures the choice has been taken before the caller
 * goes on to save or search.
 */
async function chooseSchool(page: Page, form: Locator) {
  await form.getByLabel('Centro escolar (búsqueda)').fill('Santa Teresa');
  await form.getByRole('button', { name: /Colegio Santa Teresa/ }).click();
  await expect(form.getByText(SCHOOL)).toBeVisible();
}

/**
 * Stage and year are fixed at the third year of primary; the group alone varies. Family B must
 * later enter the same stage, year, group and school in the wizard, so a change here has to be
 * repeated there.
 */
async function setClass(page: Page, group: string) {
  await section(page, 'Curso actual').getByRole('button', { name: 'Editar curso' }).click();
  const form = page.getByRole('dialog', { name: 'Editar curso' });
  await chooseSchool(page, form);
  await form.getByLabel('Etapa').selectOption('primaria');
  await form.getByLabel('Curso', { exact: true }).selectOption('3');
  await form.getByLabel('Clase / grupo').fill(group);
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form).toHaveCount(0);
}

/**
 * Works through two stacked panels: the subject form opens the slot form over itself. Both have a
 * "Guardar" button, so each click is scoped to its own dialog. The slot is saved first, then the
 * subject that holds it.
 */
async function addSubject(
  page: Page,
  name: string,
  material: string,
  day: string,
  start: string,
  end: string,
) {
  await section(page, 'Asignaturas').getByRole('button', { name: 'Añadir asignatura' }).click();
  const form = page.getByRole('dialog', { name: 'Añadir asignatura' });
  await form.getByLabel('Nombre *').fill(name);
  await form.getByLabel('Material').fill(material);
  await form.getByRole('button', { name: 'Añadir horario' }).click();
  const slot = page.getByRole('dialog', { name: 'Añadir horario' });
  // The day is picked by its Spanish name, while the stored value is a number counted from Monday
  // as 0: "Jueves" is read back as 3 and "Viernes" as 4.
  await slot.getByRole('button', { name: day }).click();
  await slot.getByLabel('Hora de inicio').fill(start);
  await slot.getByLabel('Hora de fin').fill(end);
  await slot.getByRole('button', { name: 'Guardar' }).click();
  // The slot panel must be gone before the form beneath it is saved; otherwise it could still
  // cover the form's own button.
  await expect(slot).toHaveCount(0);
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form).toHaveCount(0);
}

/**
 * Leaves the panel open and returns its locator, which is looked up afresh at each use and so
 * follows the panel when its content changes. Closing it is up to the caller.
 */
async function openScheduleTools(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Compartir horario' }).click();
  const tools = page.getByRole('dialog', { name: 'Compartir o importar horario' });
  await expect(tools).toBeVisible();
  return tools;
}

/** Escape closes the top panel; a panel still in its opening movement ignores it, so try again. */
async function closeTop(page: Page, dialog: Locator) {
  // Without this check a panel that had not appeared yet would count as closed, since a count of
  // zero is met at once.
  await expect(dialog).toBeVisible();
  // Each attempt presses Escape and gives the panel two seconds to go; toPass repeats the pair
  // until it succeeds. The key goes to the page and not to the locator, so the panel passed in has
  // to be the topmost one.
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0, { timeout: 2000 });
  }).toPass();
}

/** Family A: Lucía in 3º of Santa Teresa with three subjects on Thursdays and Fridays, published. */
async function publishFamilyA(page: Page, group: string): Promise<string> {
  await addChild(page, 'Lucía');
  await setClass(page, group);
  // The days are chosen for the backpack check. Seen from Wednesday 1 October, Thursday needs
  // "Compás" and "Diccionario", while "Workbook" belongs to Friday and must stay out.
  await addSubject(page, 'Matemáticas', 'Compás', 'Jueves', '09:00', '10:00');
  await addSubject(page, 'Lengua', 'Diccionario', 'Jueves', '10:00', '11:00');
  await addSubject(page, 'Inglés', 'Workbook', 'Viernes', '09:00', '10:00');

  const tools = await openScheduleTools(page);
  const publish = tools.getByRole('region', { name: 'Horario de clase' });
  await expect(publish.getByText('Publica este horario de forma anónima')).toBeVisible();
  await publish.getByRole('button', { name: 'Publicar horario' }).click();
  await expect(page.getByText(/Horario publicado\. Código: ZRM-/)).toBeVisible();
  // An element without text becomes an empty string, which then fails the pattern below with a
  // clear message. The anchors there demand that the element holds the code and nothing around it,
  // because the returned value is later compared as it stands.
  const code = (await publish.locator('code').textContent()) ?? '';
  expect(code).toMatch(new RegExp(`^${SHARE_CODE.source}$`));
  await expect(publish.getByText(/Última actualización:/)).toBeVisible();
  await expectNoSeriousViolations(page, '[role="dialog"]');

  await publish.getByRole('button', { name: 'Mostrar QR' }).click();
  const qr = page.getByRole('dialog', { name: 'Mostrar QR' });
  await expect(qr.getByText('Comparte este QR para que otra familia descargue el horario.')).toBeVisible();
  await expect(qr.getByRole('img')).toBeVisible();
  await expect(qr.getByText(code)).toBeVisible();
  await expectNoSeriousViolations(page, '[role="dialog"]');
  // The QR panel was opened from the tools panel and lies over it, so it is closed first. In the
  // reverse order Escape would act on the QR panel while the check waited for the other.
  await closeTop(page, qr);
  await closeTop(page, tools);
  return code;
}

// The two pages stay open throughout and take turns: A publishes, B imports, A updates, B
// replaces, A withdraws, B forgets the source. The code returned by publishFamilyA ties the stages
// together: it must survive A's update and is the one B's card displays.
test('one family publishes its class timetable and another takes it into a new school year, follows its update and sees it withdrawn', async ({
  browser,
}, testInfo) => {
  test.setTimeout(150_000);
  // Tests side by side share the service: each run has a class of its own.
  const group = `B${testInfo.project.name[0]}${testInfo.retry}${Math.floor(Math.random() * 1000)}`;
  const a = await familyPage(browser, testInfo);
  const b = await familyPage(browser, testInfo);
  const code = await publishFamilyA(a, group);

  // Family B prepares Mario's new course and finds the class timetable in step 1.
  const marioId = await addChild(b, 'Mario');
  // The wizard starts from Mario's current course, which the new one will replace as the active
  // course. The id kept from addChild is needed later to read his stored rows.
  await section(b, 'Curso actual').getByRole('button', { name: 'Preparar nuevo curso' }).click();
  const step1 = b.getByRole('dialog', { name: 'Datos del nuevo curso' });
  await expect(step1.getByText('Paso 1 de 3')).toBeVisible();
  await expect(step1.getByLabel('Nombre del curso')).toBeFocused();
  await expect(step1.getByLabel('Nombre del curso')).toHaveValue('2026/2027');
  // The family starts the new course this very year: the name follows the dates.
  await step1.getByLabel('Inicio de curso').fill('2025-09-01');
  await step1.getByLabel('Fin de curso').fill('2026-06-30');
  await expect(step1.getByLabel('Nombre del curso')).toHaveValue('2025/2026');
  // Going on without a stage is refused and the dialog stays at step 1, so the next lines fill in
  // the same form.
  await step1.getByRole('button', { name: 'Siguiente' }).click();
  await expect(step1.getByRole('alert')).toHaveText('Selecciona una etapa antes de continuar.');
  await step1.getByLabel('Etapa').selectOption('primaria');
  // By default getByLabel matches part of a label and ignores case, so "Curso" would also find
  // "Nombre del curso" and "Inicio de curso", and Playwright rejects an action on several matches.
  // Hence the exact match.
  await step1.getByLabel('Curso', { exact: true }).selectOption('3');
  await step1.getByLabel('Clase / grupo').fill(group);
  await chooseSchool(b, step1);
  await expect(
    step1.getByText('Si no lo descargas ahora, podrás hacerlo más adelante desde el curso del niño.'),
  ).toBeVisible();
  await step1.getByRole('button', { name: 'Buscar horario publicado' }).click();
  const found = step1.getByRole('button', { name: `3 ${group} — ${SCHOOL}` });
  // Exactly one result is expected because the group carries the project's initial, the retry
  // number and a random part, for example "Bd0417" for a project starting with d on its first run.
  // A publication left by an earlier attempt has a different retry digit.
  await expect(found).toHaveCount(1);
  await expect(found).toContainText('3 asignaturas');
  await found.click();
  await expect(step1.getByText('Se importarán 3 asignaturas con sus horarios.')).toBeVisible();
  await expect(step1.getByText(/Se ha desactivado la copia de asignaturas del curso anterior/)).toBeVisible();
  await expectNoSeriousViolations(b, '[role="dialog"]');
  await step1.getByRole('button', { name: 'Siguiente' }).click();

  const step2 = b.getByRole('dialog', { name: '¿Qué copiar?' });
  await expect(step2.getByText('Paso 2 de 3')).toBeVisible();
  // Choosing the published timetable in step 1 switched this copy off, so that the new course does
  // not receive both the imported subjects and the old ones.
  await expect(step2.getByRole('checkbox', { name: 'Copiar asignaturas' })).not.toBeChecked();
  await expect(step2.getByRole('checkbox', { name: 'Copiar actividades' })).not.toBeChecked();
  // Here the second "Incluir material" box is still ticked although both copy boxes are off. A
  // tick alone therefore does not mean something will be copied; the disabled state has to be
  // checked as well.
  await expect(step2.getByRole('checkbox', { name: 'Incluir material' }).nth(1)).toBeChecked();
  await expect(step2.getByRole('checkbox', { name: 'Incluir material' }).nth(1)).toBeDisabled();
  await expectNoSeriousViolations(b, '[role="dialog"]');
  await step2.getByRole('button', { name: 'Siguiente' }).click();

  const step3 = b.getByRole('dialog', { name: 'Resumen' });
  await expect(step3.getByText('3 importadas del horario publicado')).toBeVisible();
  await expect(step3.getByText(`3º de Primaria ${group}`)).toBeVisible();
  await expect(step3.getByText('Curso anterior (archivado)')).toBeVisible();
  await expectNoSeriousViolations(b, '[role="dialog"]');
  await step3.getByRole('button', { name: 'Crear nuevo curso' }).click();
  await expect(b.getByText('Nuevo curso creado correctamente.')).toBeVisible();
  await expect(step3).toHaveCount(0);

  // The child page, the calendar and the next school day's backpack show the imported timetable.
  const subjects = section(b, 'Asignaturas');
  for (const name of ['Matemáticas', 'Lengua', 'Inglés'])
    await expect(subjects.getByRole('button', { name: new RegExp(name) })).toBeVisible();
  // English is opened because it is the one subject on Friday: its panel shows that the day, the
  // hours and the material all came through the import.
  await subjects.getByRole('button', { name: /Inglés/ }).click();
  const english = b.getByRole('dialog', { name: 'Inglés' });
  await expect(english.getByText('Viernes · 09:00–10:00')).toBeVisible();
  await expect(english.getByText('Workbook')).toBeVisible();
  await closeTop(b, english);
  // Reads the stored rows rather than the screen. Each subject becomes its name, its slots as "day
  // start" and whether it belongs to the active course, so a subject attached to the previous
  // course would show false even if its timetable were right.
  const stored = await inspectStored(b, async (db) => {
    const active = await db.getActiveChildSchoolYear(marioId);
    const slots = await db.getSubjectSchedules();
    return (await db.getSubjects(marioId)).map((s) => [
      s.name,
      slots.filter((x) => x.subjectId === s.id).map((x) => `${x.dayOfWeek} ${x.startTime}`),
      s.childSchoolYearId === active?.id,
    ]);
  });
  // The default sort compares the rows as text, and each row begins with the subject's name, so
  // the order in which the database returns them does not matter. "4 09:00" is Friday at nine.
  expect(stored.sort()).toEqual([
    ['Inglés', ['4 09:00'], true],
    ['Lengua', ['3 10:00'], true],
    ['Matemáticas', ['3 09:00'], true],
  ]);

  await b.getByRole('link', { name: 'Calendario' }).first().click();
  await b.getByRole('tab', { name: /^jue/ }).click();
  const backpack = b.getByRole('region', { name: 'Mochila' });
  await expect(backpack.getByRole('checkbox', { name: 'Compás' })).toBeVisible();
  await expect(backpack.getByRole('checkbox', { name: 'Diccionario' })).toBeVisible();
  // This absence is checked after Thursday's two materials have appeared; on a backpack not yet
  // drawn it would pass without proving anything.
  await expect(backpack.getByRole('checkbox', { name: 'Workbook' })).toHaveCount(0);
  // The search is limited to the agenda because other parts of the page may carry the same word.
  // The school day is one entry there, and its panel lists the subjects of that Thursday.
  await b
    .locator('.cal-agenda')
    .getByRole('button', { name: /Colegio/ })
    .click();
  const school = b.getByRole('dialog', { name: 'Colegio' });
  await expect(school.getByRole('button', { name: /Matemáticas/ })).toBeVisible();
  await expect(school.getByRole('button', { name: /Lengua/ })).toBeVisible();
  await closeTop(b, school);

  // Family A moves English to Friday afternoon and updates the publication.
  await section(a, 'Asignaturas')
    .getByRole('button', { name: /Inglés/ })
    .click();
  await a.getByRole('dialog', { name: 'Inglés' }).getByRole('button', { name: 'Editar' }).click();
  const edit = a.getByRole('dialog', { name: 'Editar asignatura' });
  // This text is the mark of the update: B's copy holds "Workbook" until it replaces its
  // timetable, and is later searched for exactly this longer value.
  await edit.getByLabel('Material').fill('Workbook, diccionario de inglés');
  await edit.getByRole('button', { name: 'Guardar' }).click();
  // The edit form was opened from the subject's detail panel, which is still there after saving
  // and has to be closed before the page's own buttons are used.
  await closeTop(a, a.getByRole('dialog', { name: 'Inglés' }));
  const toolsA = await openScheduleTools(a);
  await toolsA.getByRole('button', { name: 'Actualizar publicación' }).click();
  await expect(a.getByText('Publicación actualizada.')).toBeVisible();
  // Updating keeps the code, so the link that B already holds continues to point to the same
  // publication. A's panel stays open from here until the withdrawal.
  await expect(toolsA.locator('code')).toHaveText(code);

  // Family B is told of the newer version and applies it.
  await b.getByRole('link', { name: 'Estudiantes' }).first().click();
  // The calendar stays mounted behind the list and draws Mario's entries too: take the card shown.
  await b.getByRole('button', { name: /Mario/ }).filter({ visible: true }).first().click();
  let toolsB = await openScheduleTools(b);
  const importCard = toolsB.getByRole('region', { name: 'Importar horario' });
  await expect(importCard.getByText(`Importado · ${code}`)).toBeVisible();
  await expect(importCard.getByText('Hay una versión más reciente del horario publicado.')).toBeVisible();
  await expectNoSeriousViolations(b, '[role="dialog"]');
  await importCard.getByRole('button', { name: 'Actualizar horario' }).click();
  const replace = b.getByRole('dialog', { name: 'Cargar horario publicado' });
  // Three subjects again, not six: the update replaces what was imported before instead of adding
  // to it.
  await expect(replace.getByText('Se importarán 3 asignaturas con sus horarios.')).toBeVisible();
  await expectNoSeriousViolations(b, '[role="dialog"]');
  await replace.getByRole('button', { name: 'Sí, reemplazar' }).click();
  await expect(b.getByText('Horario actualizado.')).toBeVisible();
  await expect(importCard.getByText('Al día con el horario publicado.')).toBeVisible();
  await closeTop(b, toolsB);
  await section(b, 'Asignaturas')
    .getByRole('button', { name: /Inglés/ })
    .click();
  await expect(
    b.getByRole('dialog', { name: 'Inglés' }).getByText('Workbook, diccionario de inglés'),
  ).toBeVisible();
  await closeTop(b, b.getByRole('dialog', { name: 'Inglés' }));

  // Family A withdraws; family B's card says the source is gone.
  await toolsA.getByRole('button', { name: 'Despublicar' }).click();
  const unpublish = a.getByRole('dialog', { name: 'Despublicar' });
  await expect(unpublish.getByText(/dejará de estar disponible para otras familias/)).toBeVisible();
  await expectNoSeriousViolations(a, '[role="dialog"]');
  await unpublish.getByRole('button', { name: 'Sí, despublicar' }).click();
  await expect(a.getByText('Horario despublicado.')).toBeVisible();
  await expect(toolsA.getByRole('button', { name: 'Publicar horario' })).toBeVisible();

  // B closed its panel after updating, before A withdrew. It is opened anew so that the card shows
  // the state of the source after the withdrawal.
  toolsB = await openScheduleTools(b);
  await expect(toolsB.getByText('El horario de origen ya no está disponible.')).toBeVisible();
  // Forgetting the source returns the card to its first state, in which it offers to download a
  // timetable and no longer names a code.
  await toolsB.getByRole('button', { name: 'Olvidar origen' }).click();
  await expect(
    toolsB.getByText('Descarga el horario de clase publicado por otra familia del aula.'),
  ).toBeVisible();
  await a.context().close();
  await b.context().close();
});

test('a family imports a class timetable by scanning the QR code that holds a link with the share code', async ({
  request,
}, testInfo) => {
  test.setTimeout(90_000);
  // The other family's publication, made straight on the service.
  const service = process.env.E2E_SERVICE_URL ?? '';
  // The body has the shape of a class publication: subjects with their slots, and the class data
  // beside them. The stated count agrees with the two subjects listed, and "Música" has no
  // material, which shows that the field may be left out. Thursday is 3 and Friday 4.
  const published = await request.post(`${service}/api/schedules`, {
    data: {
      title: '3 Q — Colegio Santa Teresa',
      subjectCount: 2,
      payload: {
        subjects: [
          {
            name: 'Ciencias',
            material: 'Lupa',
            schedules: [{ dayOfWeek: 3, startTime: '12:00', endTime: '13:00' }],
          },
          { name: 'Música', schedules: [{ dayOfWeek: 4, startTime: '11:00', endTime: '12:00' }] },
        ],
      },
      meta: {
        centerCode: '99000008',
        stage: 'primaria',
        gradeLevel: '3',
        classGroup: 'Q',
        year: '2025/2026',
      },
    },
  });
  expect(published.status()).toBe(201);
  const { code } = (await published.json()) as { code: string };
  // The link holds the code in lower case, while the card is later expected to show it as the
  // service returned it. The import therefore has to find the code inside a link and accept it
  // whatever its case. The output path belongs to this test, so parallel runs do not overwrite
  // each other's video.
  const video = writeQrVideo(testInfo.outputPath('share.y4m'), [
    `https://zarimo.example/horario?code=${code.toLowerCase()}`,
  ]);
  // The video is given to the browser at launch, so this test cannot use the shared browser and
  // starts one of its own, which the finally block closes even when a check fails.
  const cameraBrowser = await launchWithFakeCamera(chromium, testInfo, video);
  try {
    const page = await familyPage(cameraBrowser, testInfo);
    await addChild(page, 'Nora');
    await section(page, 'Asignaturas').getByRole('button', { name: 'Añadir asignatura' }).click();
    const form = page.getByRole('dialog', { name: 'Añadir asignatura' });
    // A subject that exists before the import and is not part of the publication; its
    // disappearance at the end proves that the import replaces.
    await form.getByLabel('Nombre *').fill('Antigua');
    await form.getByRole('button', { name: 'Guardar' }).click();
    await expect(form).toHaveCount(0);

    const tools = await openScheduleTools(page);
    await tools.getByRole('button', { name: 'Cargar horario publicado' }).click();
    const load = page.getByRole('dialog', { name: 'Cargar horario publicado' });
    // Without a school the search cannot run, but the camera can.
    await expect(load.getByRole('button', { name: 'Buscar horario publicado' })).toBeDisabled();
    await expect(load.getByText('Selecciona primero un centro')).toBeVisible();
    await expectNoSeriousViolations(page, '[role="dialog"]');
    await load.getByRole('button', { name: 'Escanear QR' }).click();
    // The confirmation has the same name as the panel that started the scan, so it is told apart
    // by its warning text. The locator may be defined before the panel exists, as it is looked up
    // when used. The longer wait below leaves time for the camera to start and the code to be
    // read.
    const confirm = page
      .getByRole('dialog', { name: 'Cargar horario publicado' })
      .filter({ hasText: 'Se reemplazarán todas las asignaturas' });
    await expect(confirm.getByText('Se importarán 2 asignaturas con sus horarios.')).toBeVisible({
      timeout: 15_000,
    });
    await confirm.getByRole('button', { name: 'Sí, reemplazar' }).click();
    await expect(page.getByText('Horario actualizado.')).toBeVisible();
    await expect(tools.getByText(`Importado · ${code}`)).toBeVisible();
    await closeTop(page, tools);
    const subjects = section(page, 'Asignaturas');
    await expect(subjects.getByRole('button', { name: /Ciencias/ })).toBeVisible();
    await expect(subjects.getByRole('button', { name: /Música/ })).toBeVisible();
    // Checked last, once the imported subjects are visible, so the list is known to have been
    // redrawn.
    await expect(subjects.getByRole('button', { name: /Antigua/ })).toHaveCount(0);
  } finally {
    await cameraBrowser.close();
  }
});

// Playwright requires the first parameter to be an object pattern, and testInfo comes second; a
// fixture is named there just to reach it.
test('a QR code without a share code is refused and imports nothing', async ({
  browserName: _browser,
}, testInfo) => {
  // The QR code itself is readable and holds an ordinary link, so what is refused is its content
  // and not the scan.
  const video = writeQrVideo(testInfo.outputPath('not-a-code.y4m'), ['https://example.org/menu-del-comedor']);
  const cameraBrowser = await launchWithFakeCamera(chromium, testInfo, video);
  try {
    const page = await familyPage(cameraBrowser, testInfo);
    await addChild(page, 'Leo');
    const tools = await openScheduleTools(page);
    await tools.getByRole('button', { name: 'Cargar horario publicado' }).click();
    const load = page.getByRole('dialog', { name: 'Cargar horario publicado' });
    await load.getByRole('button', { name: 'Escanear QR' }).click();
    // The message must come first: the absence checks that follow would also pass before the
    // camera had read anything. After it, the scanner has closed by itself, no replacement is
    // offered and the card still has its initial text.
    await expect(page.getByText('El QR no contiene un código válido.')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('dialog', { name: 'Escanear QR' })).toHaveCount(0);
    await expect(page.getByText('Se reemplazarán todas las asignaturas')).toHaveCount(0);
    await expect(
      tools.getByText('Descarga el horario de clase publicado por otra familia del aula.'),
    ).toBeVisible();
  } finally {
    await cameraBrowser.close();
  }
});

test('a new course copied with its timetables keeps the previous one whole in the history', async ({
  page,
}) => {
  // The date and the onboarding flag have to be in place before addChild opens the app. The date
  // also decides the course names: 1 October 2025 falls in 2025/2026, so the wizard proposes
  // 2026/2027.
  await shiftDate(page, TODAY);
  await page.addInitScript(() => {
    localStorage.setItem(
      'onboarding-storage',
      JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 }),
    );
  });
  const childId = await addChild(page, 'Hugo');
  await addSubject(page, 'Plástica', 'Témperas', 'Lunes', '15:00', '16:00');
  await section(page, 'Actividades').getByRole('button', { name: 'Añadir actividad' }).click();
  const activity = page.getByRole('dialog', { name: 'Añadir actividad' });
  await activity.getByLabel('Nombre *').fill('Judo');
  // The icon picked as "Puño" is stored as "icon:HandFist". The final comparison expects it on the
  // archived activity and null on the copied one.
  await activity.getByRole('button', { name: 'Puño', exact: true }).click();
  await activity.getByRole('button', { name: 'Guardar' }).click();
  await expect(activity).toHaveCount(0);
  await section(page, 'Notas del día').getByRole('button', { name: 'Añadir nota' }).click();
  const note = page.getByRole('dialog', { name: 'Nueva nota diaria' });
  // The editing area mounts a moment after the panel; it takes the focus when ready.
  await expect(note.getByRole('textbox', { name: 'Nota' })).toBeFocused();
  await note.getByRole('textbox', { name: 'Nota' }).pressSequentially('Recoger a las 14:00');
  // The note is typed key by key into the editing area, and the whole text is awaited before going
  // on, so that no unfinished note is saved.
  await expect(note.getByRole('textbox', { name: 'Nota' })).toHaveText('Recoger a las 14:00');
  await note.getByRole('button', { name: 'Martes' }).click();
  await note.getByRole('button', { name: 'Guardar nota' }).click();
  await expect(note).toHaveCount(0);

  await section(page, 'Curso actual').getByRole('button', { name: 'Preparar nuevo curso' }).click();
  const step1 = page.getByRole('dialog', { name: 'Datos del nuevo curso' });
  await step1.getByLabel('Etapa').selectOption('primaria');
  await step1.getByLabel('Curso', { exact: true }).selectOption('4');
  await step1.getByRole('button', { name: 'Siguiente' }).click();
  const step2 = page.getByRole('dialog', { name: '¿Qué copiar?' });
  // With no published timetable chosen, copying subjects is on from the start, unlike in the
  // import test. Their timetables and the activities are ticked explicitly here, since the
  // expected result depends on both.
  await expect(step2.getByRole('checkbox', { name: 'Copiar asignaturas' })).toBeChecked();
  await step2.getByRole('checkbox', { name: 'Incluir horarios' }).first().check();
  await step2.getByRole('checkbox', { name: 'Copiar actividades' }).check();
  await expect(step2.getByRole('checkbox', { name: 'Incluir material' }).nth(1)).toBeChecked();
  await step2.getByRole('button', { name: 'Siguiente' }).click();
  const step3 = page.getByRole('dialog', { name: 'Resumen' });
  // The exact match keeps a text that merely contains these words, such as "11 asignaturas", from
  // passing as one subject.
  await expect(step3.getByText('1 asignatura', { exact: true })).toBeVisible();
  await expect(step3.getByText('1 actividad', { exact: true })).toBeVisible();
  await expect(step3.getByText('Revisa los horarios después: pueden haber cambiado.')).toBeVisible();
  await step3.getByRole('button', { name: 'Crear nuevo curso' }).click();
  await expect(page.getByText('Nuevo curso creado correctamente.')).toBeVisible();

  const card = section(page, 'Curso escolar');
  await expect(card.getByRole('tabpanel').getByText('2026/2027')).toBeVisible();
  await card.getByRole('tab', { name: 'Historial de cursos' }).click();
  await expect(card.getByRole('tabpanel').getByText('2025/2026')).toBeVisible();
  await expect(section(page, 'Asignaturas').getByRole('button', { name: /Plástica/ })).toBeVisible();

  // Groups the stored rows by course: subjects and activities through the course id, slots through
  // the subject id. "Plástica" must have one slot under each course, which proves that the slot
  // was duplicated for the new subject; had it been moved, the archived course would count 0.
  const courses = await inspectStored(page, async (db) => {
    const slots = await db.getSubjectSchedules();
    const subjects = await db.getSubjects();
    const activities = await db.getActivities();
    // Promise.all keeps the order of the courses as the database returns them, and the comparison
    // below depends on it: the new course first, then the archived one.
    return Promise.all(
      (await db.getChildSchoolYears(childId)).map(async (c) => ({
        name: c.name,
        active: c.isActive,
        subjects: subjects
          .filter((s) => s.childSchoolYearId === c.id)
          .map((s) => [s.name, s.material, slots.filter((x) => x.subjectId === s.id).length]),
        activities: activities.filter((x) => x.childSchoolYearId === c.id).map((x) => [x.name, x.icon]),
        notes: (await db.getDailyNotes(c.id)).map((n) => n.text),
      })),
    );
  });
  // Daily notes stay with the course they were written for; they are never copied.
  expect(courses).toEqual([
    {
      name: '2026/2027',
      active: 1,
      subjects: [['Plástica', 'Témperas', 1]],
      activities: [['Judo', null]],
      notes: [],
    },
    {
      name: '2025/2026',
      active: 0,
      subjects: [['Plástica', 'Témperas', 1]],
      activities: [['Judo', 'icon:HandFist']],
      notes: ['Recoger a las 14:00'],
    },
  ]);
});
