// Demo family for trying the screens: a developer runs it in a dev-server page (see scripts/seed-demo.ts).
import { getKeyValueStorage } from '../platform';
import type { BaseDatabase } from './baseDatabase';
import { closeDB, getDB } from './getDB';
import type { EventType } from './records';
import { WEB_DATABASE_NAME } from './webDatabase';
import { removeStoredImage } from './webImageStore';

/**
 * One weekly lesson or training. The day counts from Monday = 0, as the notes in the data show:
 * the Thursday dictation of Euskera sits on day 3. This differs from `nextWeekday`, where 0 is
 * Sunday, so the two numberings must not be mixed.
 */
type Slot = [day: number, start: string, end: string];

/**
 * Template for a subject, not a row: it has no id and no school year. The seeding loop copies it
 * once per school year and turns `slots` into separate schedule rows.
 */
interface DemoSubject {
  name: string;
  teacher: string;
  teacherContact: string;
  material: string;
  notes: string;
  slots: Slot[];
}

/**
 * Shared by both children, so each entry yields two subjects. The 14 slots listed here become 28
 * schedule rows, and a slot added here adds two.
 */
const SUBJECTS: DemoSubject[] = [
  {
    name: 'Matemáticas',
    teacher: 'Miren Etxeberria',
    teacherContact: 'miren@ikastola.eus',
    material: 'cuaderno de cuadros, regla, calculadora',
    notes: 'Repasar las **tablas** cada tarde.',
    slots: [
      [0, '08:50', '09:45'],
      [2, '08:50', '09:45'],
      [4, '10:40', '11:35'],
    ],
  },
  {
    name: 'Lengua',
    teacher: 'Jon Arrieta',
    teacherContact: '600 111 222',
    material: 'libro de lectura, diccionario',
    notes: 'Lectura: *El principito*.',
    slots: [
      [1, '08:50', '09:45'],
      [3, '09:45', '10:40'],
    ],
  },
  {
    name: 'Euskera',
    teacher: 'Amaia Goikoetxea',
    teacherContact: 'amaia@ikastola.eus',
    material: 'cuaderno de euskera',
    notes: 'Dictado los jueves.',
    slots: [
      [0, '09:45', '10:40'],
      [3, '08:50', '09:45'],
    ],
  },
  {
    name: 'Inglés',
    teacher: 'Sarah Miller',
    teacherContact: 'sarah@ikastola.eus',
    material: 'workbook, auriculares',
    notes: 'Traer los auriculares con nombre.',
    slots: [
      [1, '11:35', '12:30'],
      [4, '08:50', '09:45'],
    ],
  },
  {
    name: 'Ciencias',
    teacher: 'Iñaki Lasa',
    teacherContact: '600 333 444',
    material: 'lupa, cuaderno de campo',
    notes: 'Proyecto: el ciclo del agua.',
    slots: [[2, '11:35', '12:30']],
  },
  {
    name: 'Música',
    teacher: 'Ainhoa Uria',
    teacherContact: 'ainhoa@ikastola.eus',
    material: 'flauta, partituras',
    notes: 'Ensayo para el festival.',
    slots: [[1, '15:00', '15:50']],
  },
  {
    name: 'Educación Física',
    teacher: 'Koldo Zubia',
    teacherContact: '600 555 666',
    material: 'chándal, zapatillas, botella de agua',
    notes: 'Los martes se va con chándal.',
    slots: [
      [1, '12:30', '13:25'],
      [3, '15:45', '16:35'],
    ],
  },
  {
    name: 'Plástica',
    teacher: 'Leire Otegi',
    teacherContact: 'leire@ikastola.eus',
    material: 'bata, témperas, pinceles',
    notes: 'La bata se lleva a lavar el viernes.',
    slots: [[4, '15:00', '16:35']],
  },
];

interface DemoActivity {
  /**
   * Position in the `children` and `years` arrays of `seedDemoData`: 0 is Ane, 1 is Iker.
   * Reordering those arrays would hand the activities to the other child.
   */
  child: 0 | 1;
  name: string;
  coach: string;
  coachContact: string;
  material: string;
  notes: string;
  startDate: string;
  endDate: string;
  slots: Slot[];
}

/**
 * Unlike the subjects, each activity belongs to one child and is created once. The start and end
 * dates are fixed and do not move with the `today` passed to the seed.
 */
const ACTIVITIES: DemoActivity[] = [
  {
    child: 0,
    name: 'Natación',
    coach: 'Unai',
    coachContact: '611 000 001',
    material: 'bañador, gorro, gafas, toalla',
    notes: 'Vestuario 3.',
    startDate: '2025-10-01',
    endDate: '2026-05-31',
    slots: [
      [0, '17:30', '18:30'],
      [2, '17:30', '18:30'],
    ],
  },
  {
    child: 0,
    name: 'Piano',
    coach: 'Maite',
    coachContact: 'maite@musika.eus',
    material: 'partituras, cuaderno de música',
    notes: 'Practicar 15 minutos al día.',
    startDate: '2025-09-15',
    endDate: '2026-06-15',
    slots: [[3, '17:00', '17:45']],
  },
  {
    child: 0,
    name: 'Robótica',
    coach: 'Gorka',
    coachContact: '611 000 003',
    material: 'tablet cargada',
    notes: 'Llevar el proyecto guardado.',
    startDate: '2025-10-06',
    endDate: '2026-05-25',
    slots: [[1, '17:00', '18:00']],
  },
  {
    child: 0,
    name: 'Teatro',
    coach: 'Nerea',
    coachContact: '611 000 004',
    material: 'ropa cómoda',
    notes: 'Función a final de curso.',
    startDate: '2026-01-12',
    endDate: '2026-06-12',
    slots: [[4, '17:00', '18:30']],
  },
  {
    child: 1,
    name: 'Fútbol',
    coach: 'Asier',
    coachContact: '611 000 005',
    material: 'botas, espinilleras, agua',
    notes: 'Partidos los sábados.',
    startDate: '2025-09-08',
    endDate: '2026-06-05',
    slots: [
      [1, '17:30', '18:45'],
      [3, '17:30', '18:45'],
    ],
  },
  {
    child: 1,
    name: 'Judo',
    coach: 'Itziar',
    coachContact: '611 000 006',
    material: 'judogi, cinturón',
    notes: 'Examen de cinturón en marzo.',
    startDate: '2025-10-01',
    endDate: '2026-06-01',
    slots: [[0, '17:00', '18:00']],
  },
  {
    child: 1,
    name: 'Ajedrez',
    coach: 'Mikel',
    coachContact: 'mikel@xakea.eus',
    material: 'libreta de partidas',
    notes: 'Torneo escolar en abril.',
    startDate: '2025-10-15',
    endDate: '2026-05-27',
    slots: [[2, '16:45', '17:45']],
  },
  {
    child: 1,
    name: 'Dibujo',
    coach: 'Olatz',
    coachContact: '611 000 008',
    material: 'lápices de colores, bloc',
    notes: 'Exposición en la biblioteca.',
    startDate: '2026-01-08',
    endDate: '2026-06-11',
    slots: [
      [4, '16:45', '17:45'],
      [2, '18:00', '19:00'],
      [0, '18:15', '19:00'],
    ],
  },
];

/** Local date key of a date. */
function dateKey(date: Date): string {
  // Local getters are used because `toISOString` would give the UTC day, which differs from the
  // local one around midnight. getMonth is zero-based, hence the +1, and the padding keeps keys in
  // the fixed YYYY-MM-DD shape.
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

function addDays(date: Date, days: number): Date {
  // The Date constructor carries overflowing days into the next month: 12 February 2026 plus 22 is
  // "34 February", which becomes 6 March. Working on calendar fields instead of milliseconds keeps
  // the day right across a clock change. The time of day is dropped.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The next date with that device weekday (0 = Sunday), strictly after `today`. */
export function nextWeekday(today: Date, deviceWeekday: number): Date {
  // Adding 7 before the remainder avoids a negative result, and a remainder of 0 (same weekday)
  // becomes 7. From a Thursday (4), Monday (1) gives (1 - 4 + 7) % 7 = 4 days, while Thursday
  // gives 0 and therefore 7. Expects a weekday from 0 to 6.
  const ahead = (deviceWeekday - today.getDay() + 7) % 7 || 7;
  return addDays(today, ahead);
}

/**
 * Finds the school year that subjects, activities and school events attach to. The seed never
 * creates one itself, so it relies on `createChild` having left an active year. A missing one
 * stops the seed here with the child's id, before any row could be tied to an undefined year.
 */
async function activeYear(db: BaseDatabase, childId: string): Promise<string> {
  const year = await db.getActiveChildSchoolYear(childId);
  if (!year) throw new Error(`No hay curso activo para childId=${childId}`);
  return year.id;
}

/** Fills `db` (expected empty) with a coherent family through the repository operations only. */
export async function seedDemoData(db: BaseDatabase, today: Date = new Date()): Promise<void> {
  // Spread into both `createChild` calls so that the siblings get the same course name and dates.
  // These are fixed, whereas the events further down are placed relative to `today`.
  const course = {
    courseStartDate: '2025-09-10',
    courseEndDate: '2026-06-19',
    activeSchoolYearName: '2025/2026',
  };
  const ane = await db.createChild({
    name: 'Ane',
    color: '#ff6b6b',
    avatar: '🦊',
    birthday: '2017-05-14',
    notes: 'Alergia leve al polen.',
    ...course,
  });
  const iker = await db.createChild({
    name: 'Iker',
    color: '#4dabf7',
    avatar: '🐢',
    birthday: '2019-11-02',
    notes: 'Lleva gafas para leer.',
    ...course,
  });
  // This order is a contract: the `child` index in the activities, friends and events, and the
  // position of the tutors, all refer to it.
  const children = [ane, iker];
  // Filled in step with `children`, so `years[i]` is the active year of `children[i]`.
  const years: string[] = [];
  for (const [index, child] of children.entries()) {
    const yearId = await activeYear(db, child.id);
    years.push(yearId);
    // The class details belong to the school year, not to the child, so they are written in a
    // second step once the year's id is known.
    await db.updateChildSchoolYear(yearId, {
      grade: index === 0 ? '3º Primaria A' : '1º Primaria B',
      schoolStage: 'primaria',
      gradeLevel: index === 0 ? '3' : '1',
      classGroup: index === 0 ? 'A' : 'B',
      teacher: index === 0 ? 'Miren Etxeberria' : 'Arantxa Iturbe',
      coordinator: 'Josu Agirre',
    });
  }

  // The school's calendar: both courses share the Christmas and Easter breaks.
  for (const yearId of years) {
    // Periods hang from a school year, so a shared break is stored once per child: two breaks for
    // two years give four rows.
    await db.createNonSchoolPeriod({
      childSchoolYearId: yearId,
      name: 'Navidad',
      startDate: '2025-12-22',
      endDate: '2026-01-07',
    });
    await db.createNonSchoolPeriod({
      childSchoolYearId: yearId,
      name: 'Semana Santa',
      startDate: '2026-03-30',
      endDate: '2026-04-10',
    });
  }

  const relatives = [
    { name: 'Amona Karmele', role: 'Abuela', phone: '622 100 200', email: 'karmele@example.com' },
    { name: 'Aitite Patxi', role: 'Abuelo', phone: '622 100 201' },
    { name: 'Izeba Garazi', role: 'Tía', phone: '622 100 202', email: 'garazi@example.com' },
  ];
  // Each relative is a single contact linked to both children, not one copy per child. That gives
  // 3 contacts and 6 links.
  for (const relative of relatives) {
    const contact = await db.createContact(relative);
    for (const child of children) await db.linkContactToChild(child.id, contact!.id);
  }
  const tutors = [
    { name: 'Miren Etxeberria', role: 'Tutora', phone: '943 000 111', email: 'miren@ikastola.eus' },
    { name: 'Arantxa Iturbe', role: 'Tutora', phone: '943 000 112', email: 'arantxa@ikastola.eus' },
  ];
  // Tutors pair with children by position, so each one gets a single link: the first to Ane, the
  // second to Iker. The names match the `teacher` set on the corresponding school year.
  for (const [index, tutor] of tutors.entries()) {
    const contact = await db.createContact(tutor);
    await db.linkContactToChild(children[index]!.id, contact!.id);
  }

  for (const yearId of years) {
    // Taking `slots` out leaves `subject` with only the fields meant for the subject itself. The
    // slots need the id of the created subject, so they can be written only after it.
    for (const { slots, ...subject } of SUBJECTS) {
      const created = await db.createSubject({ ...subject, childSchoolYearId: yearId });
      for (const [dayOfWeek, startTime, endTime] of slots) {
        await db.createSubjectSchedule({ subjectId: created.id, dayOfWeek, startTime, endTime });
      }
    }
  }

  for (const { child, slots, ...activity } of ACTIVITIES) {
    // The index is resolved to a school year id here, since activities refer to the year and not
    // to the child.
    const created = await db.createActivity({ ...activity, childSchoolYearId: years[child] });
    for (const [dayOfWeek, startTime, endTime] of slots) {
      await db.createActivitySchedule({ activityId: created.id, dayOfWeek, startTime, endTime });
    }
  }

  // Friends belong to the child directly, not to a school year. The list covers two contacts, one
  // contact and none (Julen), as well as empty notes, so the screens can be tried with each of
  // these cases.
  const friends = [
    {
      child: 0,
      name: 'Nora',
      birthday: '2017-03-21',
      avatar: '🐱',
      notes: 'Vive en el portal de al lado.',
      contacts: [
        { name: 'Ama de Nora', role: 'Madre', phone: '633 200 300' },
        { name: 'Aita de Nora', role: 'Padre', phone: '633 200 301' },
      ],
    },
    {
      child: 0,
      name: 'Uxue',
      birthday: '2017-08-09',
      avatar: '🦋',
      notes: 'Compañera de natación.',
      contacts: [{ name: 'Ama de Uxue', role: 'Madre', phone: '633 200 302' }],
    },
    {
      child: 0,
      name: 'Markel',
      birthday: '2016-12-30',
      avatar: '🚀',
      notes: '',
      contacts: [
        { name: 'Aita de Markel', role: 'Padre', phone: '633 200 303', email: 'markel.aita@example.com' },
      ],
    },
    {
      child: 1,
      name: 'Oier',
      birthday: '2019-06-17',
      avatar: '⚽',
      notes: 'Del equipo de fútbol.',
      contacts: [
        { name: 'Ama de Oier', role: 'Madre', phone: '633 200 304' },
        { name: 'Aita de Oier', role: 'Padre', phone: '633 200 305' },
      ],
    },
    {
      child: 1,
      name: 'Maialen',
      birthday: '2019-02-04',
      avatar: '🌻',
      notes: '',
      contacts: [{ name: 'Ama de Maialen', role: 'Madre', phone: '633 200 306' }],
    },
    { child: 1, name: 'Julen', birthday: '2020-01-25', avatar: '🦖', notes: 'Primo de Oier.', contacts: [] },
  ];
  for (const { child, contacts, ...friend } of friends) {
    // Uses the child's id, where the activities use the year's. The friend must exist first
    // because its contacts store the new friend's id.
    const created = await db.createFriend({ ...friend, childId: children[child]!.id });
    for (const contact of contacts) await db.createFriendContact({ ...contact, friendId: created.id });
  }

  // Builds the local "YYYY-MM-DD HH:MM" text stored for event start and end, for example
  // "2026-02-19 10:15". It carries no time zone.
  const at = (date: Date, time: string) => `${dateKey(date)} ${time}`;
  // Days are computed from `today`, so each event lies in the future whenever the seed runs. With
  // Thursday 12 February 2026 the birthday falls on the 14th, the match on the 13th and the
  // festival on the 27th. Weekdays here use the Sunday = 0 numbering. An event starts and ends on
  // the same day, as there is one `day` for both times.
  const events: {
    child: 0 | 1;
    type: EventType;
    title: string;
    day: Date;
    from: string;
    to: string;
    location?: string;
    material?: string;
  }[] = [
    {
      child: 0,
      type: 'birthday',
      title: 'Cumpleaños de Nora',
      day: nextWeekday(today, 6),
      from: '17:00',
      to: '19:30',
      location: 'Parque de Cristina Enea',
      material: 'regalo',
    },
    {
      child: 1,
      type: 'school',
      title: 'Excursión a la granja',
      day: nextWeekday(today, 1),
      from: '09:00',
      to: '16:30',
      material: 'almuerzo, gorra, agua',
    },
    {
      child: 1,
      type: 'activity',
      title: 'Partido de fútbol',
      day: nextWeekday(today, 5),
      from: '18:00',
      to: '19:00',
      location: 'Campo de Anoeta',
      material: 'botas, espinilleras',
    },
    {
      child: 0,
      type: 'medical',
      title: 'Revisión pediatra',
      day: nextWeekday(today, 4),
      from: '10:15',
      to: '10:45',
      location: 'Centro de salud',
    },
    {
      child: 0,
      type: 'school',
      title: 'Festival de música',
      day: addDays(today, 15),
      from: '16:00',
      to: '17:30',
      location: 'Salón de actos',
      material: 'flauta',
    },
    {
      child: 0,
      type: 'school',
      title: 'Reunión con la tutora',
      day: addDays(today, 22),
      from: '17:00',
      to: '17:30',
    },
    {
      child: 1,
      type: 'school',
      title: 'Reunión con la tutora',
      day: addDays(today, 22),
      from: '17:30',
      to: '18:00',
    },
  ];
  for (const event of events) {
    // School and activity events are tied to the child's school year; medical and birthday ones
    // get null and are connected to the child only through `childIds`. The tests check both halves
    // of this rule, so a new event type needs a decision here.
    const carriesYear = event.type === 'school' || event.type === 'activity';
    await db.createEvent({
      title: event.title,
      type: event.type,
      start: at(event.day, event.from),
      end: at(event.day, event.to),
      location: event.location,
      material: event.material,
      childSchoolYearId: carriesYear ? years[event.child] : null,
      childIds: [children[event.child]!.id],
    });
  }

  // One key for both checklist items, made from the same `today` as the events, so they land on
  // the day the seed treats as current.
  const todayKey = dateKey(today);
  await db.upsertChecklistItem({
    childId: ane.id,
    date: todayKey,
    label: 'autorización firmada',
    checked: false,
    source: 'manual',
  });
  await db.upsertChecklistItem({
    childId: iker.id,
    date: todayKey,
    label: 'dinero del almuerzo',
    checked: false,
    source: 'manual',
  });
}

/**
 * Both fields are optional hooks. `reload` replaces the page reload, which lets a test observe it,
 * and `today` fixes the date from which events and checklist items are placed.
 */
export interface DemoSeedOptions {
  reload?: () => void;
  today?: Date;
}

/** The developer's reset-and-seed: always starts from an empty database, then reloads the page. */
export async function runDemoSeed(options: DemoSeedOptions = {}): Promise<void> {
  // A failed close is only logged, and the reset goes on. The close still has to come before the
  // removal, so that the old database is not in use while its stored image is deleted.
  try {
    await closeDB();
  } catch (error) {
    console.warn('[seed] closeDB:', error instanceof Error ? error.message : error);
  }
  const keyValue = getKeyValueStorage();
  // Must finish before `getDB` below, because `seedDemoData` adds rows without looking for
  // existing ones: running it over an earlier seed would give four children instead of two.
  // `indexedDB` is read through a cast since the global may be absent outside a browser.
  await removeStoredImage(WEB_DATABASE_NAME, {
    indexedDB: (globalThis as { indexedDB?: IDBFactory }).indexedDB,
    keyValue,
  });
  console.info('[seed] Almacenamiento limpiado');

  const db = await getDB();
  console.info('[seed] DB inicializada con schema/migrations');
  await seedDemoData(db, options.today ?? new Date());

  // Written only once seeding has succeeded. If `seedDemoData` rejects, the error reaches the
  // caller and neither this flag nor the reload happens. It also has to follow the storage
  // removal, which receives the same key-value store.
  keyValue.setItem('onboarding-storage', JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 }));
  console.info('[seed] completado. Recargando...');
  // The arrow function delays access to `location` until the reload is due, so passing a custom
  // `reload` avoids needing a page at all.
  const reload = options.reload ?? (() => globalThis.location.reload());
  // The returned promise resolves without waiting for this timer, so a caller has about 600 ms
  // before the page goes away.
  setTimeout(reload, 600);
}
