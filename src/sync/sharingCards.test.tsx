// @vitest-environment jsdom
// The publish and import cards over the app's database and the real service on loopback.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { startTestService, type TestService } from '../../server/testing/service';
import { getDB } from '../db';
import { BaseDatabase } from '../db';
import type { ChildSchoolYear } from '../db';
import { changeLanguage } from '../ui/i18n';
import { useToastStore } from '../ui/toastStore';
import { getKeyValueStorage } from '../platform/keyValue';
import { ImportCard } from '../sharing/ImportCard';
import { PublishCard } from '../sharing/PublishCard';
import { getImportedEntry, setImportedEntry } from './importedRegistry';
import { readPublishedSchedules, replacePublishedSchedules } from './publishedRegistry';
import { publishSchedule, withdrawSchedule } from './schedulesApi';
import { setServiceBaseOverride } from './serviceBase';

let service: TestService;
let db: BaseDatabase;
let year: ChildSchoolYear;

// One service runs for the whole file, so each test works with the code its own publication
// returned instead of expecting an empty service.
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

// Resets what outlives a test: the language, the service address, the toasts and both registries.
// The database is not emptied; a new child with its own school year keeps the tests apart.
beforeEach(async () => {
  await changeLanguage('es');
  // Needed before each test, because afterEach clears the override and some tests point it at an
  // address that does not answer.
  setServiceBaseOverride(service.base);
  useToastStore.setState({ toasts: [] });
  replacePublishedSchedules({});
  getKeyValueStorage().removeItem('zarimo.importedSchedules');
  db = await getDB();
  const child = await db.createChild({ name: `Lola ${Math.random()}` });
  // This record is what the cards are rendered with, and its id is the key of the entries in both
  // registries.
  year = (await db.getChildSchoolYear(child.activeSchoolYearId ?? ''))!;
});
afterEach(() => {
  // Unmounts first, so no card is still on the page when the service address changes.
  cleanup();
  setServiceBaseOverride(null);
});

/**
 * Pairs of type and message for the whole list, so a toEqual on it also proves that no other toast
 * was shown.
 */
const toasts = () => useToastStore.getState().toasts.map((t) => [t.type, t.message]);

/**
 * Two subjects, in line with `subjectCount` and with the "2 asignaturas" expected in the
 * confirmation. The first has a lesson, which the failing replacement below needs in order to
 * reach createSubjectSchedule; the second has a material and no lessons.
 */
const DOC = {
  title: '2 A — CEIP Luna',
  subjectCount: 2,
  payload: {
    subjects: [
      { name: 'Lengua', schedules: [{ dayOfWeek: 0, startTime: '09:00', endTime: '10:00' }] },
      { name: 'Inglés', material: 'Workbook', schedules: [] },
    ],
  },
  meta: {},
};

/**
 * Filtered by school year because the database may hold subjects from other tests, and sorted so
 * that the order of storage does not matter.
 */
async function subjectNames() {
  return (await db.getSubjects())
    .filter((s) => s.childSchoolYearId === year.id)
    .map((s) => s.name)
    .sort();
}

describe('publish card', () => {
  it('cannot publish without subjects and says why', () => {
    render(<PublishCard child={{ name: 'Lola' }} schoolYear={year} subjects={[]} />);
    const button = screen.getByRole('button', { name: 'Publicar horario' });
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(button.getAttribute('title')).toBe('Añade asignaturas antes de publicar.');
    // The reason must also stand in a paragraph, since the title of a button is seen only on
    // hovering.
    expect(screen.getByText('Añade asignaturas antes de publicar.', { selector: 'p' })).toBeTruthy();
  });

  it('a publication the service refuses is reported and nothing is recorded', async () => {
    const subject = await db.createSubject({ childSchoolYearId: year.id, name: 'Música' });
    // Nothing is expected to listen on this port, so the request fails at the connection and no
    // HTTP status comes back.
    setServiceBaseOverride('http://127.0.0.1:9');
    render(<PublishCard child={{ name: 'Lola' }} schoolYear={year} subjects={[subject]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Publicar horario' }));
    await waitFor(() =>
      expect(toasts()).toEqual([['error', 'Error al gestionar la publicación. Revisa tu conexión.']]),
    );
    expect(readPublishedSchedules()).toEqual({});
    // The button must be usable again after the failure, so that the person can retry.
    expect(screen.getByRole('button', { name: 'Publicar horario' }).hasAttribute('disabled')).toBe(false);
  });

  it('publishes, then shows the code with the last update in local time', async () => {
    const subject = await db.createSubject({ childSchoolYearId: year.id, name: 'Música' });
    render(<PublishCard child={{ name: 'Lola' }} schoolYear={year} subjects={[subject]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Publicar horario' }));
    // The service picks the code, so only its shape can be checked here; the exact value is then
    // compared with the toast and the registry.
    const code = await screen.findByText(/^ZRM-[A-HJ-NP-Z2-9]{6}$/);
    expect(toasts()).toEqual([['success', `Horario publicado. Código: ${code.textContent}`]]);
    expect(readPublishedSchedules()[year.id]?.code).toBe(code.textContent);
    // An ISO timestamp has a T between date and time, so its absence shows that the raw value was
    // not printed.
    expect(screen.getByText(/^Última actualización: /).textContent).not.toContain('T');
  });
});

describe('import card', () => {
  function renderCard() {
    const onSubjectsChanged = vi.fn();
    render(
      <ImportCard
        schoolYear={year}
        onSubjectsChanged={onSubjectsChanged}
        formatDays={(a, b) => `${a}–${b}`}
      />,
    );
    return { card: screen.getByRole('region', { name: 'Importar horario' }), onSubjectsChanged };
  }

  it('offers a newer version and replaces the subjects with it', async () => {
    await db.createSubject({ childSchoolYearId: year.id, name: 'Antigua' });
    const { code, updatedAt } = await publishSchedule(DOC);
    // A date in 2000 is older than the publication just made, so the check has to find a newer
    // version.
    setImportedEntry(year.id, { code, importedUpdatedAt: '2000-01-01T00:00:00.000Z' });
    const { card, onSubjectsChanged } = renderCard();
    expect(within(card).getByText(`Importado · ${code}`)).toBeTruthy();
    await within(card).findByText('Hay una versión más reciente del horario publicado.');
    fireEvent.click(within(card).getByRole('button', { name: 'Actualizar horario' }));
    const confirm = await screen.findByRole('dialog', { name: 'Cargar horario publicado' });
    expect(within(confirm).getByText('Se importarán 2 asignaturas con sus horarios.')).toBeTruthy();
    // Part of the dialog is inert at first; the click waits until that has ended, with more time
    // than the default of one second.
    await waitFor(() => expect(confirm.querySelector('[inert]')).toBeNull(), { timeout: 2000 });
    fireEvent.click(within(confirm).getByRole('button', { name: 'Sí, reemplazar' }));
    await within(card).findByText('Al día con el horario publicado.');
    // "Antigua" is gone, so the import replaced the subjects and did not add to them.
    expect(await subjectNames()).toEqual(['Inglés', 'Lengua']);
    // The registry takes over the publication's own date; had the old one stayed, the next check
    // would offer the same version again.
    expect(getImportedEntry(year.id)).toEqual({ code, importedUpdatedAt: updatedAt });
    expect(onSubjectsChanged).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([['success', 'Horario actualizado.']]);
  });

  it('says when the source is gone and forgets it on request', async () => {
    const { code, updateToken, updatedAt } = await publishSchedule(DOC);
    await withdrawSchedule(code, updateToken);
    // The dates are equal, so the message can come only from the withdrawn source and not from a
    // newer version.
    setImportedEntry(year.id, { code, importedUpdatedAt: updatedAt });
    const { card } = renderCard();
    await within(card).findByText('El horario de origen ya no está disponible.');
    fireEvent.click(within(card).getByRole('button', { name: 'Olvidar origen' }));
    expect(
      within(card).getByText('Descarga el horario de clase publicado por otra familia del aula.'),
    ).toBeTruthy();
    expect(getImportedEntry(year.id)).toBeNull();
  });

  it('gives no verdict when the check cannot reach the service', async () => {
    // This code was not published by the test; it does not matter, as the check never gets an
    // answer.
    setImportedEntry(year.id, { code: 'ZRM-AB2C3D', importedUpdatedAt: '2026-01-01T00:00:00.000Z' });
    setServiceBaseOverride('http://127.0.0.1:9');
    const { card } = renderCard();
    expect(within(card).getByText('Comprobando actualizaciones…')).toBeTruthy();
    await waitFor(() => expect(within(card).queryByText('Comprobando actualizaciones…')).toBeNull());
    // The exact text matters: only the origin is left, with no word on whether it is up to date or
    // gone.
    expect(within(card).getByRole('status').textContent).toBe('Importado · ZRM-AB2C3D');
  });

  it('a replacement that fails keeps the old subjects and reports the error', async () => {
    await db.createSubject({ childSchoolYearId: year.id, name: 'Antigua' });
    const { code } = await publishSchedule(DOC);
    setImportedEntry(year.id, { code, importedUpdatedAt: '2000-01-01T00:00:00.000Z' });
    const { card, onSubjectsChanged } = renderCard();
    await within(card).findByText('Hay una versión más reciente del horario publicado.');
    fireEvent.click(within(card).getByRole('button', { name: 'Actualizar horario' }));
    const confirm = await screen.findByRole('dialog', { name: 'Cargar horario publicado' });
    await waitFor(() => expect(confirm.querySelector('[inert]')).toBeNull(), { timeout: 2000 });
    // Set on the prototype, so it also covers the database instance the card obtains for itself.
    // Failing at a lesson, not at a subject, breaks the replacement after its work has begun.
    vi.spyOn(BaseDatabase.prototype, 'createSubjectSchedule').mockRejectedValue(new Error('disco lleno'));
    fireEvent.click(within(confirm).getByRole('button', { name: 'Sí, reemplazar' }));
    await waitFor(() =>
      expect(toasts()).toEqual([['error', 'Error al buscar horarios. Revisa tu conexión.']]),
    );
    // Neither "Lengua" nor "Inglés" may remain beside the old subject: a failed replacement leaves
    // nothing half done.
    expect(await subjectNames()).toEqual(['Antigua']);
    expect(onSubjectsChanged).not.toHaveBeenCalled();
  });
});
