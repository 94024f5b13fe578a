// A realistic backup document for benchmarks: three children over three school years, grown to a target size.
import { randomUUID } from 'node:crypto';

const SUBJECTS = [
  'Matemáticas',
  'Lengua',
  'Inglés',
  'Ciencias',
  'Música',
  'Educación Física',
  'Plástica',
  'Euskera',
];
/**
 * Repeated in every subject (twice) and every event, which gives the document much of its bulk.
 */
const NOTES =
  'Traer el **cuaderno** de cuadros y el estuche. Recordad la _autorización_ firmada para la salida.';

/**
 * The fixed part is built first and then padded with event and checklist pairs until the target is
 * reached. A target below the fixed part yields no pairs, and otherwise the last pair may
 * overshoot it. Ids differ on each call, but as UUIDs have a constant length the size does not.
 */
export function familyDocument(targetBytes: number): { version: number; [member: string]: unknown } {
  // Birthdays come from the index: 2014-03-10, 2015-04-11 and 2016-05-12.
  const children = ['Lucía', 'Mateo', 'Aitana'].map((name, i) => ({
    id: randomUUID(),
    name,
    birthday: `201${4 + i}-0${i + 3}-1${i}`,
    color: '#ff6b6b',
    avatar: 'icon:Cat',
    notes: null,
  }));
  // Three consecutive entries per child with the active year last; the event loop below finds a
  // course by this position.
  const years = children.flatMap((c) =>
    ['2023-2024', '2024-2025', '2025-2026'].map((name, i) => ({
      id: randomUUID(),
      childId: c.id,
      name,
      startDate: `${2023 + i}-09-08`,
      endDate: `${2024 + i}-06-20`,
      isActive: i === 2 ? 1 : 0,
      schoolCenterCode: '99000001',
      schoolCenterName: 'CEIP Los Almendros',
    })),
  );
  const subjects = years.flatMap((y) =>
    SUBJECTS.map((name) => ({
      id: randomUUID(),
      childSchoolYearId: y.id,
      name,
      teacher: 'Ana',
      material: NOTES,
      notes: NOTES,
    })),
  );
  // Two lessons for each of the 72 subjects, two weekdays apart modulo 5: i = 4 gives days 4 and
  // 1.
  const subjectSchedules = subjects.flatMap((s, i) =>
    [0, 2].map((d) => ({
      id: randomUUID(),
      subjectId: s.id,
      dayOfWeek: (d + i) % 5,
      startTime: '09:00',
      endTime: '10:00',
      cancelledDates: null,
      cancelledFrom: null,
    })),
  );
  const doc: { version: number; [member: string]: unknown } = {
    version: 2,
    exportedAt: new Date(0).toISOString(),
    children,
    childSchoolYears: years,
    contacts: [],
    childContacts: [],
    subjects,
    subjectSchedules,
    activities: [],
    activitySchedules: [],
    friends: [],
    friendContacts: [],
    events: [] as unknown[],
    checklistItems: [] as unknown[],
    dailyNotes: [],
    publishedSchedules: {},
  };
  // The same arrays that `doc` holds, so pushing to them fills the document in place.
  const events = doc.events as unknown[];
  const checklist = doc.checklistItems as unknown[];
  // The whole document is serialised once here; afterwards the loop adds just the new pieces,
  // since serialising everything each time would grow quadratically.
  let size = JSON.stringify(doc).length;
  for (let n = 0; size < targetBytes; n++) {
    const child = children[n % 3]!;
    // Days stop at 28, so the date exists in any month: n = 30 gives 2025-07-03.
    const day = `2025-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`;
    // The course index picks the same child's active year: n = 4 is child 1, and 1 * 3 + 2 = 5 is
    // the third of that child's years.
    const event = {
      id: randomUUID(),
      childSchoolYearId: years[(n % 3) * 3 + 2]!.id,
      title: `Excursión ${n}`,
      type: 'school',
      location: 'Museo de Ciencias',
      notes: NOTES,
      start: `${day} 09:00`,
      end: `${day} 14:00`,
      allDay: 0,
      rrule: n % 7 === 0 ? 'FREQ=WEEKLY;BYDAY=MO' : null,
      exdates: null,
      cancelledDates: null,
      reminders: '[15]',
      material: 'Almuerzo',
      icon: null,
      childIds: [child.id],
    };
    const item = {
      id: `chk|${child.id}|x|${day}|Almuerzo ${n}`,
      childId: child.id,
      childSchoolYearId: event.childSchoolYearId,
      date: day,
      label: `Almuerzo ${n}`,
      checked: n % 2,
      source: null,
    };
    events.push(event);
    checklist.push(item);
    // The 2 stands for the commas that separate the new elements in the two arrays.
    size += JSON.stringify(event).length + JSON.stringify(item).length + 2;
  }
  return doc;
}
