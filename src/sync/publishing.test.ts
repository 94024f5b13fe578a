// Published timetables from publishing to withdrawal, against the real service on loopback.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../server/testing/service';
import { BaseDatabase, onDataChanged, type ChildSchoolYear } from '../db/index';
import { getImportedEntry, readImportedSchedules } from './importedRegistry';
import {
  PUBLISHED_SCHEDULES_KEY,
  readPublishedSchedules,
  replacePublishedSchedules,
} from './publishedRegistry';
import {
  checkImportedUpdate,
  getPublishedEntry,
  importPayload,
  importPublishedItem,
  publishSchoolYear,
  readCourseTimetable,
  replaceSubjectsWithPayload,
  updatePublication,
  withdrawPublication,
} from './publishing';
import { criteriaOf, fetchSchedule, searchPublishedSchedules } from './schedulesApi';
import { timetableChanges } from './timetableDiff';
import { setServiceBaseOverride } from './serviceBase';
import { createTestDevice, type TestDevice } from './testDevices';
import { getKeyValueStorage } from '../platform/keyValue';

/**
 * One service instance runs for the whole suite, and nothing here clears it between tests, so what
 * a test publishes stays findable in the following ones. The first test expects its search to
 * return exactly one code, which holds because no earlier test has published for that class.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  // Only Date is faked. The real timers keep running, which the HTTP exchanges with the loopback
  // service may need. Date stands still at 08:00 for a whole test, so no assertion can count on
  // time passing.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
  setServiceBaseOverride(service.base);
  // The published registry lives in the process-wide key-value storage, not in a test device, so
  // both devices of a test share it and it would leak into the next test. This writes an empty
  // object rather than removing the key, and the direct-import test reads that '{}' back.
  replacePublishedSchedules({});
  getKeyValueStorage().removeItem('zarimo.importedSchedules');
});
afterEach(() => {
  vi.useRealTimers();
  setServiceBaseOverride(null);
});

/**
 * Creates a child and returns the school year that comes with it, filled with the given fields.
 * The row is read again after the update, because the one fetched first lacks those fields and the
 * publishing calls take the title and school data from the object they are handed.
 */
async function schoolYear(
  device: TestDevice,
  childName: string,
  fields: Partial<ChildSchoolYear>,
): Promise<{ child: { id: string; name: string }; year: ChildSchoolYear }> {
  const child = await device.database.createChild({
    name: childName,
    courseStartDate: '2025-09-08',
    courseEndDate: '2026-06-19',
    activeSchoolYearName: '2025-2026',
  });
  const created = (await device.database.getChildSchoolYears(child.id))[0]!;
  await device.database.updateChildSchoolYear(created.id, fields);
  return { child, year: (await device.database.getChildSchoolYear(created.id))! };
}

/**
 * Two subjects chosen for their edges: one with texts and two slots, one with nothing but a name.
 * The slots are stored with day 2 before day 0, while the published document sorts by day and then
 * start time, so it carries 0 09:00 ahead of 2 11:30.
 */
async function subjectsWithSlots(device: TestDevice, yearId: string) {
  const maths = await device.database.createSubject({
    childSchoolYearId: yearId,
    name: 'Matemáticas',
    teacher: 'Ana',
    material: 'Compás',
  });
  await device.database.createSubjectSchedule({
    subjectId: maths.id,
    dayOfWeek: 2,
    startTime: '11:30',
    endTime: '12:15',
  });
  await device.database.createSubjectSchedule({
    subjectId: maths.id,
    dayOfWeek: 0,
    startTime: '09:00',
    endTime: '10:00',
  });
  const music = await device.database.createSubject({ childSchoolYearId: yearId, name: 'Música' });
  return [maths, music];
}

/**
 * A view of one course without ids, so that two devices, or the same device before and after an
 * operation, can be compared with toEqual. A slot becomes text such as "0 09:00-10:00". Slots are
 * read for the whole database and matched by subject id.
 */
async function timetable(device: TestDevice, yearId: string) {
  const subjects = (await device.database.getSubjects()).filter((s) => s.childSchoolYearId === yearId);
  const slots = await device.database.getSubjectSchedules();
  return subjects.map((s) => ({
    name: s.name,
    teacher: s.teacher,
    material: s.material,
    slots: slots.filter((x) => x.subjectId === s.id).map((x) => `${x.dayOfWeek} ${x.startTime}-${x.endTime}`),
  }));
}

/**
 * With these fields the published title is grade and group joined by a space, then the school: "5
 * A — CEIP Los Almendros". The child's name is left out of it, since it serves only when grade,
 * group and year name are all empty.
 */
const CLASS_5A = {
  schoolCenterCode: '99000001',
  schoolCenterName: 'CEIP Los Almendros',
  schoolStage: 'primaria',
  gradeLevel: '5',
  classGroup: 'A',
};

describe('published timetables', () => {
  it('publish, find by school and class, import elsewhere, update, check, withdraw', async () => {
    const publisher = await createTestDevice();
    const importer = await createTestDevice();
    const { child, year } = await schoolYear(publisher, 'Lucía', CLASS_5A);
    const subjects = await subjectsWithSlots(publisher, year.id);

    let notified = 0;
    // Subscribed after the setup writes and removed right after publishing, so the count covers
    // only signals raised while publishing. Storing the new registry entry raises at least one.
    const off = onDataChanged(() => notified++);
    const entry = await publishSchoolYear(publisher.database, { schoolYear: year, child, subjects });
    off();
    expect(notified).toBeGreaterThan(0);
    // The accepted characters leave out I, O, 0 and 1, which are easily confused when a code is
    // read aloud or copied by hand.
    expect(entry.code).toMatch(/^ZRM-[A-HJ-NP-Z2-9]{6}$/);
    // Compared as an array, so this fixes the order of the members as well as their names.
    expect(Object.keys(entry)).toEqual(['code', 'updateToken', 'publishedAt', 'updatedAt']);
    expect(entry.publishedAt).toBe(entry.updatedAt);
    expect(readPublishedSchedules()).toEqual({ [year.id]: entry });

    // Another family of the same class, in another school year name, finds it.
    const { year: otherYear } = await schoolYear(importer, 'Mateo', { ...CLASS_5A, name: '2025/26' });
    // The importer's course is named '2025/26', so the publisher's year name is put in its place
    // for this search; school, stage, grade and group still come from the importer's own course.
    const found = await searchPublishedSchedules(criteriaOf({ ...otherYear, name: year.name }));
    expect(found.map((f) => f.code)).toEqual([entry.code]);
    expect(found[0]).toMatchObject({ title: '5 A — CEIP Los Almendros', subjectCount: 2 });
    // The same school with another group gives an empty list, not an error.
    expect(await searchPublishedSchedules({ center: '99000001', class: 'B' })).toEqual([]);

    const item = (await fetchSchedule(entry.code))!;
    expect(await importPublishedItem(importer.database, otherYear.id, item)).toBe(2);
    expect(await timetable(importer, otherYear.id)).toEqual([
      { name: 'Matemáticas', teacher: 'Ana', material: 'Compás', slots: ['0 09:00-10:00', '2 11:30-12:15'] },
      { name: 'Música', teacher: null, material: null, slots: [] },
    ]);
    const imported = getImportedEntry(otherYear.id)!;
    // The stored stamp is the version that was imported. Later checks compare the service's copy
    // with it, so it has to be the item's own updatedAt and not the time of the import.
    expect(imported).toEqual({ code: entry.code, importedUpdatedAt: item.updatedAt });
    expect(await checkImportedUpdate(imported)).toEqual({ status: 'current' });

    // The publisher adds a subject and updates: same code, later stamp, and the importer is told.
    const art = await publisher.database.createSubject({ childSchoolYearId: year.id, name: 'Plástica' });
    // The document is built from the subjects passed in; the database supplies only their slots
    // and the periods. The new subject must therefore be in this list, or the update would still
    // publish two.
    const updated = await updatePublication(publisher.database, {
      schoolYear: year,
      child,
      subjects: [...subjects, art],
    });
    expect(updated.code).toBe(entry.code);
    // The stamps are ISO texts in UTC, so comparing them as strings follows time order. Date is
    // frozen here, so the later stamp does not come from this process's clock moving on between
    // the two calls.
    expect(updated.updatedAt > entry.updatedAt).toBe(true);
    expect(getPublishedEntry(year.id)).toEqual(updated);
    const verdict = await checkImportedUpdate(imported);
    expect(verdict.status).toBe('update');
    // This only narrows the type for the lines below. Any other status has already failed the
    // assertion above, so the return cannot end the test early as a pass.
    if (verdict.status !== 'update') return;
    expect(verdict.item.subjectCount).toBe(3);

    // Applying it replaces the subjects (no duplicates) and records the new version.
    expect(await importPublishedItem(importer.database, otherYear.id, verdict.item, { replace: true })).toBe(
      3,
    );
    expect((await timetable(importer, otherYear.id)).map((s) => s.name)).toEqual([
      'Matemáticas',
      'Música',
      'Plástica',
    ]);
    // The entry has to be read again: the object held from the first import still carries the old
    // stamp and would report an update once more.
    expect(await checkImportedUpdate(getImportedEntry(otherYear.id)!)).toEqual({ status: 'current' });

    await withdrawPublication(year.id);
    expect(getPublishedEntry(year.id)).toBeNull();
    // Withdrawing removes the publisher's entry but leaves the importer's, which is kept under
    // another school-year id. That entry is what lets the check answer 'gone'.
    expect(await checkImportedUpdate(getImportedEntry(otherYear.id)!)).toEqual({ status: 'gone' });
  });

  it("carries the school's days without school to the class, adding only those the course lacks", async () => {
    const publisher = await createTestDevice();
    const importer = await createTestDevice();
    const { child, year } = await schoolYear(publisher, 'Lucía', CLASS_5A);
    const subjects = await subjectsWithSlots(publisher, year.id);
    await publisher.database.createNonSchoolPeriod({
      childSchoolYearId: year.id,
      name: 'Navidad',
      startDate: '2025-12-22',
      endDate: '2026-01-07',
    });
    await publisher.database.createNonSchoolPeriod({
      childSchoolYearId: year.id,
      startDate: '2026-03-19',
      endDate: '2026-03-19',
      activitiesStop: true,
    });
    const entry = await publishSchoolYear(publisher.database, { schoolYear: year, child, subjects });

    const { year: otherYear } = await schoolYear(importer, 'Mateo', CLASS_5A);
    // Same dates as the published 'Navidad' but another name. Periods are matched by their dates,
    // so the import adds no second one and the family's name stays.
    await importer.database.createNonSchoolPeriod({
      childSchoolYearId: otherYear.id,
      name: 'Vacaciones',
      startDate: '2025-12-22',
      endDate: '2026-01-07',
    });
    const item = (await fetchSchedule(entry.code))!;
    // Members without content are left out of the document: the first period has no activitiesStop
    // and the second no name. In the database the same values read as 0 and null.
    expect(item.payload.nonSchoolPeriods).toEqual([
      { name: 'Navidad', startDate: '2025-12-22', endDate: '2026-01-07' },
      { startDate: '2026-03-19', endDate: '2026-03-19', activitiesStop: true },
    ]);
    await importPublishedItem(importer.database, otherYear.id, item);
    const periods = await importer.database.getNonSchoolPeriods(otherYear.id);
    expect(periods.map((p) => [p.name, p.startDate, p.endDate, p.activitiesStop])).toEqual([
      ['Vacaciones', '2025-12-22', '2026-01-07', 0],
      [null, '2026-03-19', '2026-03-19', 1],
    ]);

    // A publication without periods, as earlier versions made, imports as before.
    const { year: plainYear } = await schoolYear(importer, 'Ane', { ...CLASS_5A, classGroup: 'B' });
    // A document built without periods has no nonSchoolPeriods member at all, so the import must
    // accept its absence and add none.
    await importPayload(importer.database, plainYear.id, { subjects: item.payload.subjects }, item.code);
    expect(await importer.database.getNonSchoolPeriods(plainYear.id)).toEqual([]);
  });

  it("an update replaces the publication's holidays, moved and removed ones included, and keeps the family's own", async () => {
    const publisher = await createTestDevice();
    const importer = await createTestDevice();
    const { child, year } = await schoolYear(publisher, 'Lucía', CLASS_5A);
    const subjects = await subjectsWithSlots(publisher, year.id);
    // A period given only a start date lasts that single day, since both dates are inclusive.
    const period = (name: string, startDate: string, endDate = startDate) =>
      publisher.database.createNonSchoolPeriod({ childSchoolYearId: year.id, name, startDate, endDate });
    const dayOff = await period('Día del centro', '2026-03-18');
    const weekend = await period('Finde', '2026-04-24', '2026-04-27');
    const entry = await publishSchoolYear(publisher.database, { schoolYear: year, child, subjects });

    const { year: otherYear } = await schoolYear(importer, 'Mateo', CLASS_5A);
    await importPublishedItem(importer.database, otherYear.id, (await fetchSchedule(entry.code))!);
    // Created by the family, so its origin stays null, while imported periods carry the
    // publication's code. That difference decides which ones an update may replace.
    await importer.database.createNonSchoolPeriod({
      childSchoolYearId: otherYear.id,
      name: 'Boda de la tía',
      startDate: '2026-05-15',
      endDate: '2026-05-15',
    });

    // The day off moves a day on, "Finde" goes and Carnaval comes.
    await publisher.database.updateNonSchoolPeriod(dayOff.id, {
      startDate: '2026-03-19',
      endDate: '2026-03-19',
    });
    await publisher.database.deleteNonSchoolPeriod(weekend.id);
    await period('Carnaval', '2026-02-16', '2026-02-17');
    await updatePublication(publisher.database, { schoolYear: year, child, subjects });
    const newer = (await fetchSchedule(entry.code))!;

    // A period with the same name and new dates is reported as one move, not as a removal and an
    // addition. The family's wedding day is absent from the list, although the publication does
    // not contain it.
    expect(
      timetableChanges(await readCourseTimetable(importer.database, otherYear.id), newer.payload),
    ).toEqual([
      {
        kind: 'periodMoved',
        before: { name: 'Día del centro', startDate: '2026-03-18', endDate: '2026-03-18' },
        after: { name: 'Día del centro', startDate: '2026-03-19', endDate: '2026-03-19' },
      },
      { kind: 'periodAdded', period: { name: 'Carnaval', startDate: '2026-02-16', endDate: '2026-02-17' } },
      { kind: 'periodRemoved', period: { name: 'Finde', startDate: '2026-04-24', endDate: '2026-04-27' } },
    ]);

    await importPublishedItem(importer.database, otherYear.id, newer, { replace: true });
    const periods = await importer.database.getNonSchoolPeriods(otherYear.id);
    expect(periods.map((p) => [p.name, p.startDate, p.endDate, p.origin])).toEqual([
      ['Carnaval', '2026-02-16', '2026-02-17', entry.code],
      ['Día del centro', '2026-03-19', '2026-03-19', entry.code],
      ['Boda de la tía', '2026-05-15', '2026-05-15', null],
    ]);
    // Applied, nothing is left to change.
    expect(
      timetableChanges(await readCourseTimetable(importer.database, otherYear.id), newer.payload),
    ).toEqual([]);
  });

  it('keeps the registry entry when the withdrawal fails, and gives no verdict when the check cannot fetch', async () => {
    const publisher = await createTestDevice();
    const { child, year } = await schoolYear(publisher, 'Lucía', CLASS_5A);
    const entry = await publishSchoolYear(publisher.database, { schoolYear: year, child, subjects: [] });

    // Listening on port 0 gets a free port from the system. Once the server is closed nothing
    // answers there, so requests fail at the connection, without any status from a service.
    const server = http.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((r) => server.close(() => r()));
    setServiceBaseOverride(`http://127.0.0.1:${port}`);

    await expect(withdrawPublication(year.id)).rejects.toThrow();
    // The entry holds the update token that a withdrawal needs. Dropping it after a failed request
    // would leave the publication online with no way to withdraw it from here.
    expect(getPublishedEntry(year.id)).toEqual(entry);
    // A failed fetch resolves to 'unknown' instead of rejecting, and is kept apart from 'gone',
    // which would wrongly say that the publication was withdrawn.
    expect((await checkImportedUpdate({ code: entry.code, importedUpdatedAt: entry.updatedAt })).status).toBe(
      'unknown',
    );
  });

  it('refuses an update with a token that is not the publication’s, changing nothing', async () => {
    const publisher = await createTestDevice();
    const { child, year } = await schoolYear(publisher, 'Lucía', CLASS_5A);
    const entry = await publishSchoolYear(publisher.database, { schoolYear: year, child, subjects: [] });
    // Only the token changes. The code still names the existing publication, so the 403 is about
    // the token and not about a missing document.
    replacePublishedSchedules({ [year.id]: { ...entry, updateToken: 'x'.repeat(43) } });
    await expect(
      updatePublication(publisher.database, { schoolYear: year, child, subjects: [] }),
    ).rejects.toThrow('Update failed with status 403');
    await expect(withdrawPublication(year.id)).rejects.toThrow('Unpublish failed with status 403');
    // An accepted update moves the stamp even with Date frozen, as the first test shows, so an
    // equal stamp means that the refused one left the publication alone.
    expect((await fetchSchedule(entry.code))?.updatedAt).toBe(entry.updatedAt);
  });

  it('adds imported subjects beside the existing ones and leaves the imported registry alone on a direct import', async () => {
    const device = await createTestDevice();
    const { year } = await schoolYear(device, 'Mateo', {});
    await device.database.createSubject({ childSchoolYearId: year.id, name: 'Lengua' });
    const count = await importPayload(
      device.database,
      year.id,
      {
        subjects: [
          {
            name: 'Inglés',
            notes: 'Workbook',
            schedules: [{ dayOfWeek: 4, startTime: '12:00', endTime: '13:00' }],
          },
        ],
      },
      'ZRM-AB2C3D',
    );
    expect(count).toBe(1);
    expect((await timetable(device, year.id)).map((s) => s.name).sort()).toEqual(['Inglés', 'Lengua']);
    // importPayload writes subjects only; the imported entry is recorded by importPublishedItem. A
    // direct import therefore has nothing to check for updates later.
    expect(readImportedSchedules()).toEqual({});
    expect(getKeyValueStorage().getItem(PUBLISHED_SCHEDULES_KEY)).toBe('{}');
  });

  describe('a failure half-way writes nothing', () => {
    // Two subjects with one slot each, so that a failure on the second comes after the first has
    // been written and there is something to undo.
    const payload = {
      subjects: [
        { name: 'Inglés', schedules: [{ dayOfWeek: 4, startTime: '12:00', endTime: '13:00' }] },
        { name: 'Plástica', schedules: [{ dayOfWeek: 1, startTime: '15:00', endTime: '16:00' }] },
      ],
    };

    it('replacing keeps the old subjects and their slots when a new slot cannot be written', async () => {
      const device = await createTestDevice();
      const { year } = await schoolYear(device, 'Vera', {});
      await subjectsWithSlots(device, year.id);
      const before = await timetable(device, year.id);
      // The old subjects are deleted and the first new one is written before the second slot fails.
      const original = BaseDatabase.prototype.createSubjectSchedule;
      let calls = 0;
      // The spy sits on the prototype so that it also catches writes made through another
      // BaseDatabase object than the device's own. It is a plain function because the original
      // needs the caller's `this`. Installed after the setup, it does not count the two old slots:
      // call 1 is Inglés, call 2 is Plástica.
      vi.spyOn(BaseDatabase.prototype, 'createSubjectSchedule').mockImplementation(function (
        this: BaseDatabase,
        input,
      ) {
        calls += 1;
        if (calls === 2) return Promise.reject(new Error('disco lleno'));
        return original.call(this, input);
      });
      await expect(
        replaceSubjectsWithPayload(device.database, year.id, payload, 'ZRM-AB2C3D'),
      ).rejects.toThrow('disco lleno');
      // Equality with the earlier view needs the deletion of the old subjects to be undone along
      // with the writing of the new one, so all of it must stand or fall together.
      expect(await timetable(device, year.id)).toEqual(before);
    });

    it('an import that fails part-way adds no subject and records no imported entry', async () => {
      const device = await createTestDevice();
      const { year } = await schoolYear(device, 'Iker', {});
      // The first subject and its slot are written before the second subject fails.
      const original = BaseDatabase.prototype.createSubject;
      // The two one-time behaviours are used in order: the first call really creates Inglés, the
      // second rejects in place of Plástica.
      vi.spyOn(BaseDatabase.prototype, 'createSubject')
        .mockImplementationOnce(function (this: BaseDatabase, input) {
          return original.call(this, input);
        })
        .mockRejectedValueOnce(new Error('disco lleno'));
      const item = {
        code: 'ZRM-AB2C3D',
        title: 'T',
        subjectCount: 2,
        updatedAt: '2026-03-02T08:00:00.000Z',
        payload,
      };
      await expect(importPublishedItem(device.database, year.id, item)).rejects.toThrow('disco lleno');
      expect(await timetable(device, year.id)).toEqual([]);
      // An entry left here would make later checks treat the course as holding a version that was
      // never written.
      expect(getImportedEntry(year.id)).toBeNull();
    });
  });
});
