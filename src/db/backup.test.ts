// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStorage } from '../platform/keyValue';
import { PUBLISHED_SCHEDULES_KEY, readPublishedSchedules } from '../sync/publishedRegistry';
import { exportBackup, importBackup, validateBackup, type BackupDocument } from './backup';
import { onDataChanged } from './dataChanged';
import { WebDatabase } from './webDatabase';

/**
 * Gives each call its own IndexedDB factory and key-value storage, so two databases in one test
 * share no rows. The page's localStorage, where the tests put the timetable registry, is still
 * common to them.
 */
async function freshDb(): Promise<WebDatabase> {
  const db = new WebDatabase({ indexedDB: new IDBFactory(), keyValue: createMemoryKeyValueStorage() });
  await db.init();
  return db;
}

const ENTRY = {
  code: 'ZRM-ABC234',
  updateToken: 'secret',
  publishedAt: '2026-01-01T10:00:00Z',
  updatedAt: '2026-01-02T10:00:00Z',
};

/**
 * Fills the lists the export tests look at. Ane gets the subject, the friend, the note, the period
 * and the checklist item, while Bea gets only Judo; the counts expected further down depend on
 * this split. The return value gives the children's generated ids, which later expectations need.
 */
async function populate(db: WebDatabase) {
  const a = await db.createChild({
    name: 'Ane',
    color: '#ff6b6b',
    courseStartDate: '2025-09-10',
    courseEndDate: '2026-06-19',
  });
  const b = await db.createChild({ name: 'Bea' });
  const subject = await db.createSubject({ childId: a.id, name: 'Mates', material: 'regla, compás' });
  await db.createSubjectSchedule({
    subjectId: subject.id,
    dayOfWeek: 0,
    startTime: '09:00',
    endTime: '10:00',
    cancelledFrom: '2026-03-01',
  });
  const activity = await db.createActivity({ childId: b.id, name: 'Judo', icon: 'icon:judo' });
  await db.createActivitySchedule({
    activityId: activity.id,
    dayOfWeek: 2,
    startTime: '17:00',
    endTime: '18:00',
  });
  const contact = await db.createContact({ name: 'Amona', phone: '600' });
  await db.linkContactToChild(a.id, contact!.id);
  const friend = await db.createFriend({ childId: a.id, name: 'Nora' });
  await db.createFriendContact({ friendId: friend.id, name: 'Ama de Nora' });
  // The children are linked in the reverse of their creation order. An export or restore that
  // sorted them, or read them back by creation, would therefore show up in the round-trip test.
  await db.createEvent({
    title: 'Excursión',
    type: 'school',
    start: '2026-03-01 09:00',
    end: '2026-03-01 17:00',
    childIds: [b.id, a.id],
    allDay: true,
  });
  // The override makes this event feed two lists: the export takes overrides out of the event and
  // puts them in `eventOverrides`. The nulls beside filled fields also have to survive the round
  // trip.
  await db.createEvent({
    title: 'Natación',
    type: 'activity',
    start: '2026-03-02 17:00',
    end: '2026-03-02 18:00',
    rrule: 'FREQ=WEEKLY',
    rdates: '["2026-03-05 17:00"]',
    childIds: [a.id],
    overrides: [
      {
        originalStart: '2026-03-09 17:00',
        thisAndFollowing: true,
        title: 'Natación (grupo B)',
        start: '2026-03-09 18:00',
        end: '2026-03-09 19:00',
        location: null,
        notes: null,
        material: 'Gorro',
        reminders: '[15]',
      },
    ],
  });
  // The days are passed unsorted, and the export is expected to give them as [0, 2].
  await db.createDailyNote(a.activeSchoolYearId!, 'Flauta', [2, 0]);
  await db.createNonSchoolPeriod({
    childSchoolYearId: a.activeSchoolYearId!,
    name: 'Navidad',
    startDate: '2025-12-22',
    endDate: '2026-01-07',
  });
  const item = await db.upsertChecklistItem({
    childId: a.id,
    date: '2026-03-02',
    label: 'regla',
    source: 'Mates',
  });
  // Ticks the item so that the exported flag is 1, which the later checks expect.
  await db.toggleChecklistItem(item.id, true);
  // Without a named device `syncDevices` would be empty, and the field-order test refuses a list
  // with no records.
  await db.setDeviceName('phone0000000000a', 'Móvil de Ana');
  return { a, b };
}

/**
 * Two exports of the same data differ in `exportedAt`, which is read from the clock each time.
 * Dropping it lets the tests compare everything else for equality.
 */
function withoutStamp(doc: BackupDocument) {
  const { exportedAt: _ignored, ...rest } = doc;
  return rest;
}

beforeEach(() => {
  // The registry lives here and not in the database, so a new database alone would still see the
  // entries of the test before.
  localStorage.clear();
  for (const level of ['info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('exportBackup', () => {
  // The document has 19 keys; without `version`, `exportedAt` and `publishedSchedules`, 16 lists
  // remain. Comparing the keys as an array also fixes their order.
  it('of an empty database gives version 2, a time stamp, sixteen empty lists and the registry', async () => {
    const doc = await exportBackup(await freshDb());
    expect(Object.keys(doc)).toEqual([
      'version',
      'exportedAt',
      'children',
      'childSchoolYears',
      'contacts',
      'childContacts',
      'subjects',
      'subjectSchedules',
      'activities',
      'activitySchedules',
      'friends',
      'friendContacts',
      'events',
      'eventOverrides',
      'checklistItems',
      'dailyNotes',
      'nonSchoolPeriods',
      'syncDevices',
      'publishedSchedules',
    ]);
    expect(doc.version).toBe(2);
    expect(doc.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Object.values(doc).filter((v) => Array.isArray(v) && v.length === 0)).toHaveLength(16);
    expect(doc.publishedSchedules).toEqual({});
  });

  it('round-trips every record through a restore, child order and registry included', async () => {
    const source = await freshDb();
    const { a, b } = await populate(source);
    // Registry entries are keyed by school-year id, so the entry is stored under Ane's active
    // year.
    localStorage.setItem(PUBLISHED_SCHEDULES_KEY, JSON.stringify({ [a.activeSchoolYearId!]: ENTRY }));
    const doc = await exportBackup(source);
    expect(doc.events[0]?.childIds).toEqual([b.id, a.id]);
    // `childIds` is added after the event's own columns, the last of which is `extraRules`.
    // `overrides` must not appear here, as it has a list of its own.
    expect(Object.keys(doc.events[0]!).slice(-2)).toEqual(['extraRules', 'childIds']);
    expect(doc.checklistItems[0]).toMatchObject({ checked: 1, source: 'Mates' });
    expect(doc.dailyNotes[0]?.days).toEqual([0, 2]);

    // Empties the registry so that the entry read back at the end can only have come from the
    // document.
    localStorage.clear();
    const target = await freshDb();
    // Passing through JSON gives the restore what a saved file would give it: plain values, with
    // no objects shared with the source database.
    await importBackup(target, JSON.parse(JSON.stringify(doc)) as BackupDocument);
    expect(withoutStamp(await exportBackup(target))).toEqual(withoutStamp(doc));
    expect(readPublishedSchedules()).toEqual({ [a.activeSchoolYearId!]: ENTRY });
    // The document carries only the day numbers of a note, so the restore has to build the ids of
    // the day rows itself, as the note's id, an underscore and the day. For days [0, 2] the ids
    // end in _0 and _2.
    const days = await target.executeQuery('SELECT id FROM daily_note_day ORDER BY dayOfWeek');
    expect(days.map((d) => d.id)).toEqual([`${doc.dailyNotes[0]!.id}_0`, `${doc.dailyNotes[0]!.id}_2`]);
  });
});

describe('the exported records', () => {
  // Each row pairs a list of the document with its exact keys in order. A column added, dropped or
  // moved in the schema needs the same change here. The children's list goes on past the stored
  // columns with derived fields, from `activeSchoolYearId` to `noteCount`.
  it.each([
    [
      'children',
      [
        'id',
        'name',
        'birthday',
        'color',
        'avatar',
        'notes',
        'activeSchoolYearId',
        'activeSchoolYearName',
        'courseStartDate',
        'courseEndDate',
        'schoolStage',
        'gradeLevel',
        'classGroup',
        'schoolCenterName',
        'subjectCount',
        'activityCount',
        'noteCount',
      ],
    ],
    [
      'childSchoolYears',
      [
        'id',
        'childId',
        'name',
        'startDate',
        'endDate',
        'grade',
        'teacher',
        'coordinator',
        'notes',
        'isActive',
        'schoolCenterCode',
        'schoolCenterName',
        'schoolStage',
        'gradeLevel',
        'classGroup',
      ],
    ],
    ['contacts', ['id', 'name', 'role', 'phone', 'email']],
    ['childContacts', ['childId', 'contactId']],
    ['subjects', ['id', 'childSchoolYearId', 'name', 'teacher', 'teacherContact', 'material', 'notes']],
    [
      'subjectSchedules',
      ['id', 'subjectId', 'dayOfWeek', 'startTime', 'endTime', 'cancelledDates', 'cancelledFrom'],
    ],
    [
      'activities',
      [
        'id',
        'childSchoolYearId',
        'name',
        'coach',
        'coachContact',
        'material',
        'notes',
        'startDate',
        'endDate',
        'icon',
        'holidays',
      ],
    ],
    [
      'activitySchedules',
      ['id', 'activityId', 'dayOfWeek', 'startTime', 'endTime', 'cancelledDates', 'cancelledFrom'],
    ],
    ['friends', ['id', 'childId', 'name', 'birthday', 'avatar', 'notes', 'isArchived']],
    ['friendContacts', ['id', 'friendId', 'name', 'role', 'phone', 'email']],
    [
      'events',
      [
        'id',
        'childSchoolYearId',
        'title',
        'type',
        'location',
        'notes',
        'start',
        'end',
        'allDay',
        'rrule',
        'exdates',
        'cancelledDates',
        'reminders',
        'material',
        'icon',
        'uid',
        'tzid',
        'rdates',
        'extraRules',
        'childIds',
      ],
    ],
    ['checklistItems', ['id', 'childId', 'childSchoolYearId', 'date', 'label', 'checked', 'source']],
    ['dailyNotes', ['id', 'childSchoolYearId', 'text', 'createdAt', 'days']],
    [
      'nonSchoolPeriods',
      ['id', 'childSchoolYearId', 'name', 'startDate', 'endDate', 'activitiesStop', 'origin'],
    ],
    ['syncDevices', ['id', 'name']],
  ] as const)('%s carry their fields in column order', async (list, fields) => {
    const db = await freshDb();
    await populate(db);
    const doc = await exportBackup(db);
    const records = doc[list] as object[];
    // An empty list would let the loop below pass without checking a thing.
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) expect(Object.keys(record)).toEqual(fields);
  });

  it('gives database values: 0/1 flags as numbers, counts as numbers, an empty checklist source as null', async () => {
    const db = await freshDb();
    const { a } = await populate(db);
    await db.runQuery('UPDATE checklist_item SET source = ?', ['']);
    const doc = await exportBackup(db);
    // Ane has one subject (Mates) and one note (Flauta); the only activity, Judo, is Bea's, hence
    // 0.
    expect(doc.children.find((c) => c.id === a.id)).toMatchObject({
      subjectCount: 1,
      activityCount: 0,
      noteCount: 1,
    });
    // One active year per child, although `populate` never creates a year itself: the children
    // come with one.
    expect(doc.childSchoolYears.map((y) => y.isActive)).toEqual([1, 1]);
    expect(doc.events[0]?.allDay).toBe(1);
    expect(doc.friends[0]?.isArchived).toBe(0);
    expect(doc.checklistItems[0]).toMatchObject({ checked: 1, source: null });
  });
});

describe('importBackup', () => {
  // The smallest set of records the cases build on. It has no `events`, which validation requires,
  // so each use must add that list. `isActive` is the text '1' on purpose: the restore is expected
  // to store the number 1.
  const base = {
    version: 2,
    children: [{ id: 'c1', name: 'Ane' }],
    childSchoolYears: [
      {
        id: 'y1',
        childId: 'c1',
        name: '2025/2026',
        startDate: '2025-09-01',
        endDate: '2026-06-30',
        isActive: '1',
      },
    ],
    contacts: [],
  };

  // The database is filled first, so the test also shows that lists absent from the document end
  // up empty instead of keeping their old rows.
  it('accepts an older document: single childId, subject-level cancellations, missing lists', async () => {
    const db = await freshDb();
    await populate(db);
    localStorage.setItem(PUBLISHED_SCHEDULES_KEY, JSON.stringify({ y0: ENTRY }));
    const listener = vi.fn();
    const off = onDataChanged(listener);
    await importBackup(db, {
      ...base,
      subjects: [
        {
          id: 's1',
          childSchoolYearId: 'y1',
          name: 'Mates',
          cancelledDates: null,
          cancelledFrom: '2026-01-10',
        },
      ],
      subjectSchedules: [
        { id: 't1', subjectId: 's1', dayOfWeek: 0, startTime: '09:00', endTime: '10:00' },
        {
          id: 't2',
          subjectId: 's1',
          dayOfWeek: 1,
          startTime: '09:00',
          endTime: '10:00',
          cancelledFrom: '2026-02-01',
        },
      ],
      events: [
        {
          id: 'e1',
          childId: 'c1',
          title: 'Dentista',
          type: 'medical',
          start: '2026-03-02 09:00',
          end: '2026-03-02 10:00',
          allDay: false,
        },
      ],
    });
    off();
    // The single `childId` becomes a one-element `childIds`, stored as a link row at position 0.
    expect((await db.getEvent('e1'))?.childIds).toEqual(['c1']);
    expect(await db.executeQuery('SELECT eventId, childId, position FROM event_child')).toEqual([
      { eventId: 'e1', childId: 'c1', position: 0 },
    ]);
    // The subject's own cancellation date moves down to its slots. t1 has none and takes
    // 2026-01-10; t2 already has 2026-02-01 and keeps it.
    expect((await db.getSubjectSchedules()).map((s) => [s.id, s.cancelledFrom])).toEqual([
      ['t1', '2026-01-10'],
      ['t2', '2026-02-01'],
    ]);
    expect(await db.getDailyNotes()).toEqual([]);
    expect(await db.getNonSchoolPeriods()).toEqual([]);
    expect(await db.executeQuery('SELECT * FROM checklist_item')).toEqual([]);
    expect((await db.getChildSchoolYear('y1'))?.isActive).toBe(1);
    // The document has no registry, so the entry for y0 is removed and not kept.
    expect(readPublishedSchedules()).toEqual({});
    expect(listener).toHaveBeenCalled();
  });

  // Each change replaces whole lists of `base`, and the rest stays valid so that one defect alone
  // causes the refusal. The two bad-date periods, for example, point at the existing year y1, and
  // the unknown event type is linked to the existing child c1.
  it.each([
    ['a missing required value', { children: [{ id: 'c1' }] }],
    [
      'a duplicate identifier',
      {
        children: [
          { id: 'c1', name: 'Ane' },
          { id: 'c1', name: 'Otra' },
        ],
      },
    ],
    [
      'an unknown event type',
      {
        events: [
          {
            id: 'e1',
            title: 'Fiesta',
            type: 'party',
            start: '2026-03-02 09:00',
            end: '2026-03-02 10:00',
            childIds: ['c1'],
          },
        ],
      },
    ],
    [
      'a link to a missing child',
      {
        events: [
          {
            id: 'e1',
            title: 'X',
            type: 'other',
            start: '2026-03-02 09:00',
            end: '2026-03-02 10:00',
            childIds: ['nobody'],
          },
        ],
      },
    ],
    ['a value that is not a database value', { contacts: [{ id: 'k1', name: { first: 'Amona' } }] }],
    ['a registry that is not an object', { events: [], publishedSchedules: ['x'] }],
    [
      'a reversed non-school period',
      {
        nonSchoolPeriods: [
          { id: 'p1', childSchoolYearId: 'y1', startDate: '2026-01-07', endDate: '2025-12-22' },
        ],
      },
    ],
    [
      'a non-school period that is not a date',
      {
        nonSchoolPeriods: [
          { id: 'p1', childSchoolYearId: 'y1', startDate: 'Navidad', endDate: '2025-12-22' },
        ],
      },
    ],
    [
      'a non-school period of a missing course',
      {
        nonSchoolPeriods: [
          { id: 'p1', childSchoolYearId: 'nope', startDate: '2025-12-22', endDate: '2026-01-07' },
        ],
      },
    ],
  ])('with %s rolls back completely', async (_label, change) => {
    const db = await freshDb();
    await populate(db);
    localStorage.setItem(PUBLISHED_SCHEDULES_KEY, JSON.stringify({ y0: ENTRY }));
    const before = withoutStamp(await exportBackup(db));
    // `change` is spread last so that it wins over both `base` and the empty event list. The cast
    // lets malformed documents past the type checker.
    await expect(importBackup(db, { ...base, events: [], ...change } as never)).rejects.toThrow();
    expect(withoutStamp(await exportBackup(db))).toEqual(before);
    // A transaction left open after the failure would not show in the exported data, so it is
    // checked separately.
    expect(db.isInTransaction).toBe(false);
  });
});

describe('importBackup that cannot be stored', () => {
  /** A key-value storage with a byte budget, like a browser's localStorage quota. */
  function limitedStorage(limit: number) {
    const data = new Map<string, string>();
    // Counts the characters of all keys and values together, so replacing a value only costs the
    // difference in length.
    const size = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
    return {
      limit,
      getItem: (key: string) => data.get(key) ?? null,
      // Writes first, measures, and undoes the write if the total is over the limit. The limit is
      // read through `this` at each write, so a test can lower it later, and the method must be
      // called on its object.
      setItem(key: string, value: string) {
        const previous = data.get(key);
        data.set(key, value);
        if (size() > this.limit) {
          // A refused write must leave the old value in place. With a limit of 10, key "a" holding
          // "123" takes 4; a 12-character value would make 13, so "123" is put back. A key that
          // did not exist is removed again.
          if (previous === undefined) data.delete(key);
          else data.set(key, previous);
          throw new DOMException('quota', 'QuotaExceededError');
        }
      },
      removeItem: (key: string) => void data.delete(key),
    };
  }

  // A valid document whose size grows with `rows`: each contact name has over 200 characters, so
  // 2000 rows come to more than 400,000. Its only child, Zuriñe, is in no other data set, so a
  // leaked restore is easy to spot.
  const bigDocument = (rows: number) => ({
    version: 2,
    children: [{ id: 'c9', name: 'Zuriñe' }],
    childSchoolYears: [],
    contacts: Array.from({ length: rows }, (_, i) => ({
      id: `k${i}`,
      name: `Contacto ${i} ${'·'.repeat(200)}`,
    })),
    events: [],
  });

  it('in a full key-value storage fails and leaves the data as before, now and after a reload', async () => {
    const keyValue = limitedStorage(10_000_000);
    // With no IndexedDB the database keeps its data in `keyValue`. Calling this again opens a
    // second database on the same storage, which stands for a page reload.
    const open = async () => {
      const db = new WebDatabase({ indexedDB: null, keyValue });
      await db.init();
      return db;
    };
    const db = await open();
    await populate(db);
    localStorage.setItem(PUBLISHED_SCHEDULES_KEY, JSON.stringify({ y0: ENTRY }));
    const before = withoutStamp(await exportBackup(db));
    // The limit is set only after filling, as three times what is stored now. That leaves room for
    // the small write further down but not for the 2000 contacts.
    keyValue.limit = (keyValue.getItem('zarimostore') ?? '').length * 3;

    await expect(importBackup(db, bigDocument(2000))).rejects.toThrow('quota');
    expect(withoutStamp(await exportBackup(db))).toEqual(before);
    // The registry sits in localStorage, outside the limited storage, so it has to be left
    // untouched or put back separately.
    expect(readPublishedSchedules()).toEqual({ y0: ENTRY });
    // The next write that fits must not carry the refused restore along.
    await db.createContact({ name: 'Amama' });
    const reloaded = await open();
    // Reading through a newly opened database shows what was really stored, not what the first one
    // holds in memory. Zuriñe or any "Contacto" here would mean the refused restore was written
    // after all.
    expect((await reloaded.getChildren()).map((c) => c.name)).toEqual(['Ane', 'Bea']);
    expect((await reloaded.getContacts()).map((c) => c.name)).toEqual(['Amama', 'Amona']);
  });

  it('with no room for the timetable registry fails before the database changes', async () => {
    const db = await freshDb();
    await populate(db);
    const before = withoutStamp(await exportBackup(db));
    // The original is kept before the spy replaces it; calling `setItem` by name inside the mock
    // would call the mock again without end.
    const setItem = Storage.prototype.setItem;
    // Only the registry's key is refused, and other writes go through. It has to be a `function`,
    // because an arrow function would not receive the storage object as `this`.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      if (key === PUBLISHED_SCHEDULES_KEY) throw new DOMException('quota', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    await expect(importBackup(db, { ...bigDocument(1), publishedSchedules: { y1: ENTRY } })).rejects.toThrow(
      'quota',
    );
    vi.mocked(Storage.prototype.setItem).mockRestore();
    expect(withoutStamp(await exportBackup(db))).toEqual(before);
  });
});

describe('validateBackup', () => {
  const good = { version: 2, children: [], childSchoolYears: [], contacts: [], events: [] };
  // Only the version and the four main lists decide. A wrong `subjects` passes, while the text '2'
  // fails the strict comparison. Null needs its own refusal because its type is also "object",
  // JSON text is not parsed, and an array holding a good document has no `version` of its own.
  it.each([
    [good, true],
    [{ ...good, subjects: 'ignored' }, true],
    [{ ...good, version: '2' }, false],
    [{ ...good, version: 1 }, false],
    [{ version: 2, children: [], childSchoolYears: [], contacts: [] }, false],
    [{ ...good, contacts: {} }, false],
    [null, false],
    ['{"version":2}', false],
    [[good], false],
  ])('%j → %s', (value, expected) => {
    expect(validateBackup(value)).toBe(expected);
  });
});
