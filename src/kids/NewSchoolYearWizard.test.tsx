// @vitest-environment jsdom
// The wizard driven as a person would, over the real database, with the online service answered
// by a small fake: a published timetable chosen in step 1, then the course created from the summary.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { BaseDatabase, getDB } from '../db';
import type { Child } from '../db';
import { changeLanguage } from '../ui/i18n';
import { useToastStore } from '../ui/toastStore';
import { setServiceBaseOverride } from '../sync';
import { NewSchoolYearWizard } from './NewSchoolYearWizard';
import { useChildStore } from '../family/childStore';
import { useSchoolYearStore } from './schoolYearStore';

/**
 * The published timetable behind the fake service. The wizard's summary takes its number from
 * subjectCount, while the subjects stored come from payload, so the two have to agree: 2 here, for
 * Lengua and Inglés. Inglés has no teacher, which lets the import run over an entry without one.
 */
const ITEM = {
  code: 'ZRM-AB2C3D',
  title: '3 B — CEIP Sol',
  subjectCount: 2,
  updatedAt: '2026-03-02T08:00:00.000Z',
  payload: {
    subjects: [
      { name: 'Lengua', teacher: 'Ana', schedules: [{ dayOfWeek: 0, startTime: '09:00', endTime: '10:00' }] },
      { name: 'Inglés', schedules: [{ dayOfWeek: 2, startTime: '11:00', endTime: '12:00' }] },
    ],
  },
};

/**
 * Builds a new Response for every request, because a response body can be read only once and a
 * shared one would fail on the second read.
 */
function answer(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Replaces the global fetch with a lookup by path. It has to be in place before the wizard is
 * rendered; afterEach takes it away again.
 */
function fakeService() {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Only the path is compared, so the query string can change without breaking a test, and the
      // search criteria sent are not checked here. new URL needs an absolute address, which the
      // base set in beforeEach provides.
      const path = new URL(url).pathname;
      if (path === '/api/public/schools') {
        return answer({
          items: [
            { code: '28000001', name: 'CEIP Sol', locality: 'Getafe', province: 'Madrid', stage: 'primaria' },
          ],
        });
      }
      // The search answers with title and count only; the payload with the subjects comes from the
      // request by code below.
      if (path === '/api/schedules/search')
        return answer({ items: [{ code: ITEM.code, title: ITEM.title, subjectCount: 2 }] });
      if (path === `/api/schedules/${ITEM.code}`) return answer({ item: ITEM });
      // A request to any other path gets an empty 404 instead of going out to the network.
      return new Response('', { status: 404 });
    }),
  );
}

let db: BaseDatabase;
let child: Child;

// Language, service base and fetch are set before anything is rendered, since the tests look
// elements up by their Spanish texts and the wizard searches through the faked service.
beforeEach(async () => {
  await changeLanguage('es');
  setServiceBaseOverride('http://service.test');
  fakeService();
  // The toast store lives as long as the module, and several tests compare its whole list, so a
  // message left by an earlier test would break them.
  useToastStore.setState({ toasts: [] });
  db = await getDB();
  // Nothing here empties the database between tests. The random suffix keeps the names apart, and
  // the later checks read only the courses of this child's id.
  const created = await db.createChild({
    name: `Vera ${Math.random()}`,
    courseStartDate: '2025-09-08',
    courseEndDate: '2026-06-19',
  });
  await useChildStore.getState().loadChildren();
  // The wizard gets the child as the store lists it after loading, because it reads course details
  // such as activeSchoolYearName from that record.
  child = useChildStore.getState().children.find((c) => c.id === created.id)!;
});

// The components are unmounted first, so nothing rendered is still there to call fetch once the
// real one is back.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  setServiceBaseOverride(null);
});

/**
 * Takes the wizard from opening to the summary with a school and the published timetable chosen,
 * and returns the summary dialog with nothing created yet. Tests that need the callbacks pass them
 * in; otherwise they do nothing.
 */
async function openOnSummary(
  props: { onSuccess?: (name: string) => void; onCourseStored?: () => void } = {},
) {
  render(
    <NewSchoolYearWizard
      open
      onClose={() => {}}
      child={child}
      subjectCount={4}
      activityCount={1}
      firstCourse={false}
      onSuccess={props.onSuccess ?? (() => {})}
      onCourseStored={props.onCourseStored}
    />,
  );
  // The panel's title changes with the step and is the dialog's accessible name, so finding a
  // dialog by name also waits for that step.
  const panel = await screen.findByRole('dialog', { name: 'Datos del nuevo curso' });
  // Part of the panel can still be inert just after opening. The wait is given 2000 ms, above the
  // library's default of 1000.
  await waitFor(() => expect(panel.querySelector('[inert]')).toBeNull(), { timeout: 2000 });
  expect(within(panel).getByLabelText('Nombre del curso')).toHaveProperty('value', '2026/2027');
  // The stage goes first because the school picker is keyed by it: changing it later would mount a
  // new picker and lose the search text. The school in turn comes before the timetable, since
  // picking a school clears a chosen one.
  fireEvent.change(within(panel).getByLabelText('Etapa'), { target: { value: 'primaria' } });
  fireEvent.change(within(panel).getByLabelText('Curso'), { target: { value: '3' } });
  fireEvent.change(within(panel).getByLabelText('Clase / grupo'), { target: { value: 'B' } });
  fireEvent.change(within(panel).getByLabelText('Centro escolar (búsqueda)'), { target: { value: 'Sol' } });
  fireEvent.click(await within(panel).findByRole('button', { name: /CEIP Sol/ }));
  fireEvent.click(await within(panel).findByRole('button', { name: 'Buscar horario publicado' }));
  fireEvent.click(await within(panel).findByRole('button', { name: /3 B — CEIP Sol/ }));
  // Choosing needs a further request for the full item. Going on before this line shows would
  // carry the wizard to step 2 with nothing chosen.
  await within(panel).findByText('Se importarán 2 asignaturas con sus horarios.');
  fireEvent.click(within(panel).getByRole('button', { name: 'Siguiente' }));
  const step2 = await screen.findByRole('dialog', { name: '¿Qué copiar?' });
  // The published timetable brings the subjects, so their copy was switched off.
  expect(within(step2).getByRole('checkbox', { name: 'Copiar asignaturas' })).toHaveProperty(
    'checked',
    false,
  );
  // Step 2 is left as it opened, so the course is created with the subject copy off and the other
  // options at their initial values.
  fireEvent.click(within(step2).getByRole('button', { name: 'Siguiente' }));
  const summary = await screen.findByRole('dialog', { name: 'Resumen' });
  expect(within(summary).getByText('2 importadas del horario publicado')).toBeTruthy();
  return summary;
}

/**
 * Reads the database, not a store, and returns archived and active courses alike. The child starts
 * with one course, so each creation adds one to that.
 */
async function coursesOfChild() {
  return db.getChildSchoolYears(child.id);
}

/**
 * Sorting makes the result independent of the order of storage. Repeated names are kept, so a
 * timetable imported twice would show as four names, not two.
 */
async function subjectNames(courseId: string) {
  return (await db.getSubjects())
    .filter((s) => s.childSchoolYearId === courseId)
    .map((s) => s.name)
    .sort();
}

describe('creating the course', () => {
  it('a double press creates one course with the timetable once', async () => {
    const onSuccess = vi.fn();
    const summary = await openOnSummary({ onSuccess });
    const create = within(summary).getByRole('button', { name: 'Crear nuevo curso' });
    // Both presses land before React draws the disabled button.
    act(() => {
      // fireEvent would let React redraw after each press, and the second would then meet a
      // disabled button. Two native clicks inside one act leave the refusal to the ref that create
      // checks first.
      create.click();
      create.click();
    });
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith('2026/2027'));
    const courses = await coursesOfChild();
    // One course from beforeEach plus one from the wizard; a second press that got through would
    // make three.
    expect(courses).toHaveLength(2);
    const active = courses.find((c) => c.isActive === 1)!;
    // The grade text is put together from the stage primaria, level 3 and group B, and the centre
    // code is the one the fake school list gave.
    expect(active).toMatchObject({
      name: '2026/2027',
      grade: '3º de Primaria B',
      schoolCenterCode: '28000001',
    });
    expect(await subjectNames(active.id)).toEqual(['Inglés', 'Lengua']);
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it('an import that fails after the course was stored says that the course exists, and a new press makes another course', async () => {
    const onSuccess = vi.fn();
    const onCourseStored = vi.fn();
    const summary = await openOnSummary({ onSuccess, onCourseStored });
    // The spy sits on the prototype so that it catches the import's writes whichever database
    // instance makes them. The course itself is stored by another method and still succeeds.
    const failing = vi
      .spyOn(BaseDatabase.prototype, 'createSubjectSchedule')
      .mockRejectedValue(new Error('disco lleno'));
    const create = within(summary).getByRole('button', { name: 'Crear nuevo curso' });
    fireEvent.click(create);
    await waitFor(() => expect(onCourseStored).toHaveBeenCalledTimes(1));

    // The wizard adds its toast before it calls onCourseStored, so once that call has been seen
    // the message can be read without waiting.
    const messages = useToastStore.getState().toasts.map((t) => t.message);
    expect(messages).toEqual([expect.stringContaining('El curso «2026/2027» ya está creado y activo')]);
    expect(onSuccess).not.toHaveBeenCalled();
    const [first] = (await coursesOfChild()).filter((c) => c.isActive === 1);
    expect(first?.name).toBe('2026/2027');
    // The failure strikes while a schedule is being stored, and the course must be left without
    // subjects too, not with half a timetable.
    expect(await subjectNames(first!.id)).toEqual([]);
    // The wizard stays on the summary, ready to be pressed again.
    await waitFor(() => expect(create).toHaveProperty('disabled', false));
    expect(screen.getByRole('dialog', { name: 'Resumen' })).toBeTruthy();

    // With the real method back, the same button on the same summary can complete the import.
    failing.mockRestore();
    fireEvent.click(create);
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    const courses = await coursesOfChild();
    // The starting course, the one left empty by the failed import, and the one from the second
    // press.
    expect(courses).toHaveLength(3);
    const second = courses.find((c) => c.isActive === 1)!;
    expect(second.id).not.toBe(first!.id);
    expect(await subjectNames(second.id)).toEqual(['Inglés', 'Lengua']);
    // The first new course got nothing twice: it stays as it was left.
    expect(await subjectNames(first!.id)).toEqual([]);
  });

  // Here the course itself cannot be stored, so the import is never reached. The user sees the
  // translated general message, while the store keeps the raw text of the error.
  it('a failed creation shows the saving error and stays on the summary with nothing written', async () => {
    const summary = await openOnSummary();
    vi.spyOn(BaseDatabase.prototype, 'createChildSchoolYear').mockRejectedValue(new Error('disco lleno'));
    fireEvent.click(within(summary).getByRole('button', { name: 'Crear nuevo curso' }));
    await waitFor(() =>
      expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual([
        'Error al guardar. Inténtalo de nuevo.',
      ]),
    );
    // Only the course from beforeEach remains.
    expect(await coursesOfChild()).toHaveLength(1);
    expect(useSchoolYearStore.getState().error).toBe('disco lleno');
    expect(screen.getByRole('dialog', { name: 'Resumen' })).toBeTruthy();
  });
});

describe('the notes of the new course', () => {
  it('past the cap keep the wizard on step 1 until shortened, and the course keeps the shortened text', async () => {
    const onSuccess = vi.fn();
    render(
      <NewSchoolYearWizard
        open
        onClose={() => {}}
        child={child}
        subjectCount={0}
        activityCount={0}
        firstCourse={false}
        onSuccess={onSuccess}
      />,
    );
    const panel = await screen.findByRole('dialog', { name: 'Datos del nuevo curso' });
    await waitFor(() => expect(panel.querySelector('[inert]')).toBeNull(), { timeout: 2000 });
    fireEvent.change(within(panel).getByLabelText('Etapa'), { target: { value: 'primaria' } });
    fireEvent.change(within(panel).getByLabelText('Curso'), { target: { value: '4' } });
    const notes = within(panel).getByLabelText('Notas');
    const next = within(panel).getByRole('button', { name: 'Siguiente' });

    // An emoji is one character however many code units it takes.
    fireEvent.change(notes, { target: { value: 'a'.repeat(9_999) + '🎒🎒' } });
    // 9,999 letters and two emojis are 10,001 characters, one past the cap, so the message asks
    // for 1 to be removed. Counted in code units the text would be 10,003 long, 3 over.
    expect(notes.getAttribute('aria-invalid')).toBe('true');
    expect(within(panel).getByRole('alert').textContent).toMatch(
      /supera el límite de 10.000 caracteres: quita 1 carácter/,
    );
    expect(next).toHaveProperty('disabled', true);
    // Submitting the form directly goes round the disabled button and shows that the step handler
    // itself also refuses notes that are too long.
    fireEvent.submit(next.closest('form')!);
    expect(screen.queryByRole('dialog', { name: '¿Qué copiar?' })).toBeNull();

    // Exactly 10,000 characters, though 10,001 code units: the cap itself is still allowed.
    const shortened = 'a'.repeat(9_999) + '🎒';
    fireEvent.change(notes, { target: { value: shortened } });
    expect(notes.hasAttribute('aria-invalid')).toBe(false);
    fireEvent.click(next);
    const step2 = await screen.findByRole('dialog', { name: '¿Qué copiar?' });
    fireEvent.click(within(step2).getByRole('button', { name: 'Siguiente' }));
    const summary = await screen.findByRole('dialog', { name: 'Resumen' });
    fireEvent.click(within(summary).getByRole('button', { name: 'Crear nuevo curso' }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    const active = (await coursesOfChild()).find((c) => c.isActive === 1)!;
    expect(active.notes).toBe(shortened);
  });
});

describe('first-course mode', () => {
  it('copies nothing, says so, and creates the child’s active course', async () => {
    const bare = await db.createChild({ name: `Sin curso ${Math.random()}` });
    // Deleting the course the child was created with leaves a child without an active one, the
    // case this mode is for. The store is loaded afterwards so that its record reflects the
    // deletion.
    await db.deleteChildSchoolYear(bare.activeSchoolYearId ?? '');
    await useChildStore.getState().loadChildren();
    const fresh = useChildStore.getState().children.find((c) => c.id === bare.id)!;
    const onSuccess = vi.fn();
    render(
      <NewSchoolYearWizard
        open
        onClose={() => {}}
        child={fresh}
        subjectCount={0}
        activityCount={0}
        firstCourse
        onSuccess={onSuccess}
        now={() => new Date(2026, 2, 10)}
      />,
    );
    const panel = await screen.findByRole('dialog', { name: 'Crear primer curso' });
    await waitFor(() => expect(panel.querySelector('[inert]')).toBeNull(), { timeout: 2000 });
    // Months count from 0 in the Date constructor, so the wizard's today is 10 March 2026. The
    // dates offered are those of the course starting the following September.
    expect(within(panel).getByLabelText('Inicio de curso')).toHaveProperty('value', '2026-09-01');
    expect(within(panel).getByLabelText('Fin de curso')).toHaveProperty('value', '2027-06-30');
    fireEvent.click(within(panel).getByRole('button', { name: 'Siguiente' }));
    // Validation reports one problem at a time, stage before level, so each press here brings up
    // the next message.
    expect(within(panel).getByRole('alert').textContent).toBe('Selecciona una etapa antes de continuar.');
    fireEvent.change(within(panel).getByLabelText('Etapa'), { target: { value: 'infantil' } });
    fireEvent.click(within(panel).getByRole('button', { name: 'Siguiente' }));
    expect(within(panel).getByRole('alert').textContent).toBe('Selecciona un curso antes de continuar.');
    fireEvent.change(within(panel).getByLabelText('Curso'), { target: { value: '2' } });
    fireEvent.click(within(panel).getByRole('button', { name: 'Siguiente' }));

    const step2 = await screen.findByRole('dialog', { name: '¿Qué copiar?' });
    expect(within(step2).getByText(/Este es el primer curso de este peque/)).toBeTruthy();
    const copySubjects = within(step2).getByRole('checkbox', { name: 'Copiar asignaturas' });
    // The main box is locked but keeps its initial tick. That nothing will be copied is shown by
    // the note above it and by the summary.
    expect([copySubjects.hasAttribute('disabled'), (copySubjects as HTMLInputElement).checked]).toEqual([
      true,
      true,
    ]);
    expect(within(step2).getByRole('checkbox', { name: 'Copiar actividades' }).hasAttribute('disabled')).toBe(
      true,
    );
    fireEvent.click(within(step2).getByRole('button', { name: 'Siguiente' }));

    const summary = await screen.findByRole('dialog', { name: 'Resumen' });
    // One for subjects and one for activities. With no earlier course there is also no row about
    // archiving it.
    expect(within(summary).getAllByText('Ninguna')).toHaveLength(2);
    expect(within(summary).queryByText('Curso anterior (archivado)')).toBeNull();
    fireEvent.click(within(summary).getByRole('button', { name: 'Crear nuevo curso' }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith('2026/2027'));
    // No group was entered, so the grade ends after the stage.
    expect(await db.getActiveChildSchoolYear(bare.id)).toMatchObject({
      name: '2026/2027',
      grade: '2º de Infantil',
    });
  });
});

/** Opens step 1, chooses a school and searches; the service answers with the given result and item. */
async function searchWith(
  result: { title: string; subjectCount: number },
  item: unknown,
): Promise<HTMLElement> {
  // Takes the place of the stub from beforeEach and must do so before rendering. Any path other
  // than the two searches gets the item, whatever its code.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const path = new URL(url).pathname;
      if (path === '/api/public/schools')
        return answer({ items: [{ code: '1', name: 'CEIP Sol', locality: 'G', province: 'M', stage: '' }] });
      if (path === '/api/schedules/search') return answer({ items: [{ code: ITEM.code, ...result }] });
      return answer({ item });
    }),
  );
  render(
    <NewSchoolYearWizard
      open
      onClose={() => {}}
      child={child}
      subjectCount={0}
      activityCount={0}
      firstCourse={false}
      onSuccess={() => {}}
    />,
  );
  const panel = await screen.findByRole('dialog', { name: 'Datos del nuevo curso' });
  await waitFor(() => expect(panel.querySelector('[inert]')).toBeNull(), { timeout: 2000 });
  // No stage is set, so the picker searches without a stage restriction. The function stops once
  // the timetable search is pressed; choosing a result is left to the test.
  fireEvent.change(within(panel).getByLabelText('Centro escolar (búsqueda)'), { target: { value: 'Sol' } });
  fireEvent.click(await within(panel).findByRole('button', { name: /CEIP Sol/ }));
  fireEvent.click(await within(panel).findByRole('button', { name: 'Buscar horario publicado' }));
  return panel;
}

describe('a timetable the service gives in a shape that cannot be stored', () => {
  it.each([
    ['an hour 25:00', { dayOfWeek: 1, startTime: '25:00', endTime: '26:00' }],
    ['an unknown weekday', { dayOfWeek: 9, startTime: '09:00', endTime: '10:00' }],
  ])('with %s is refused with the search error and nothing is chosen', async (_label, slot) => {
    // The search result itself is well formed. Only the item loaded after the click carries the
    // bad slot, so the refusal has to come at that point.
    const panel = await searchWith(
      { title: ITEM.title, subjectCount: 1 },
      { ...ITEM, subjectCount: 1, payload: { subjects: [{ name: 'Mates', schedules: [slot] }] } },
    );
    fireEvent.click(await within(panel).findByRole('button', { name: /3 B — CEIP Sol/ }));
    await waitFor(() =>
      expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual([
        'Error al buscar horarios. Revisa tu conexión.',
      ]),
    );
    // The remove button shows only while a timetable is chosen, and the hint below is the one for
    // no choice, so both confirm that the wizard received nothing.
    expect(within(panel).queryByRole('button', { name: 'Quitar' })).toBeNull();
    expect(
      within(panel).getByText(
        'Si no lo descargas ahora, podrás hacerlo más adelante desde el curso del niño.',
      ),
    ).toBeTruthy();
  });
});

describe('another family’s texts', () => {
  it('shows a title with markup as plain text', async () => {
    const hostile = '<img src=x onerror="alert(1)"><b>5 A</b>';
    const panel = await searchWith({ title: hostile, subjectCount: 2 }, { ...ITEM, title: hostile });
    // The accessible name contains the whole title, tags included, so a pattern for its visible
    // end is enough to find the button.
    const result = await within(panel).findByRole('button', { name: new RegExp('5 A') });
    expect(result.textContent).toContain(hostile);
    fireEvent.click(result);
    // Choosing displays the title again in the selected state, so the checks below cover that
    // place as well as the result list.
    await within(panel).findByRole('button', { name: 'Quitar' });
    // Had the title been parsed as HTML, an img and a b element would exist inside the panel.
    expect(panel.querySelector('img, b')).toBeNull();
    expect(panel.textContent).toContain(hostile);
  });
});
