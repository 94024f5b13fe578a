// Shared timetable fixture for the schedule tests: two children with active school years, one
// school year that is no longer active, subjects, activities, slots and notes.
import type {
  ActivityLike,
  ActivitySlotLike,
  ChildLike,
  DailyNoteLike,
  EventLike,
  SubjectLike,
  SubjectSlotLike,
} from './types';

/**
 * The course runs only from January to May 2025, so dates on either side of it can be used to test
 * the season limits.
 */
export const ana: ChildLike = {
  id: 'ana',
  name: 'Ana',
  color: '#ff6b6b',
  activeSchoolYearId: 'sy-ana',
  courseStartDate: '2025-01-07',
  courseEndDate: '2025-05-31',
};

export const leo: ChildLike = {
  id: 'leo',
  name: 'Leo',
  color: '',
  activeSchoolYearId: 'sy-leo',
  courseStartDate: '2024-09-01',
  courseEndDate: '',
};

export const children = [ana, leo];

/**
 * The third subject belongs to a school year that neither child has as active, so it gives tests
 * something that should be left out.
 */
export const subjects: SubjectLike[] = [
  { id: 'math', childSchoolYearId: 'sy-ana', name: 'Matemáticas', material: 'Calculadora, regla' },
  { id: 'art', childSchoolYearId: 'sy-leo', name: 'Plástica', material: 'Pinturas' },
  { id: 'old', childSchoolYearId: 'sy-ana-2023', name: 'Antigua', material: 'Nada' },
];

/**
 * Weekdays count from 0 for Monday. The two maths slots differ in how they are cancelled: the
 * 09:00 one carries a cut-off date, Monday 17 March, while the 11:00 one loses the single Monday
 * 24 March. The last slot points to a subject id that is not in the list above. The array is built
 * once per module load, so a test should copy a slot before changing it.
 */
export const subjectSlots: SubjectSlotLike[] = [
  {
    id: 'math-mon-9',
    subjectId: 'math',
    dayOfWeek: 0,
    startTime: '09:00',
    endTime: '10:00',
    cancelledDates: null,
    cancelledFrom: '2025-03-17',
  },
  {
    id: 'math-mon-11',
    subjectId: 'math',
    dayOfWeek: 0,
    startTime: '11:00',
    endTime: '12:30',
    cancelledDates: '["2025-03-24"]',
    cancelledFrom: null,
  },
  {
    id: 'art-mon',
    subjectId: 'art',
    dayOfWeek: 0,
    startTime: '15:00',
    endTime: '17:00',
    cancelledDates: null,
    cancelledFrom: null,
  },
  {
    id: 'art-tue',
    subjectId: 'art',
    dayOfWeek: 1,
    startTime: '15:00',
    endTime: '17:00',
    cancelledDates: null,
    cancelledFrom: null,
  },
  {
    id: 'old-mon',
    subjectId: 'old',
    dayOfWeek: 0,
    startTime: '08:00',
    endTime: '09:00',
    cancelledDates: null,
    cancelledFrom: null,
  },
  {
    id: 'orphan',
    subjectId: 'gone',
    dayOfWeek: 0,
    startTime: '08:00',
    endTime: '09:00',
    cancelledDates: null,
    cancelledFrom: null,
  },
];

/**
 * Football has a season ending on 28 February 2025, a Friday, so its last Wednesday session falls
 * on the 26th. Swimming has no dates and is not bounded by any.
 */
export const activities: ActivityLike[] = [
  {
    id: 'football',
    childSchoolYearId: 'sy-ana',
    name: 'Fútbol',
    icon: 'icon:SoccerBall',
    material: 'Botas',
    startDate: '2024-10-01',
    endDate: '2025-02-28',
  },
  {
    id: 'swim',
    childSchoolYearId: 'sy-ana',
    name: 'Natación',
    icon: null,
    material: 'Gorro, toalla',
    startDate: null,
    endDate: null,
  },
];

/**
 * Football is on Wednesday (2) and swimming on Thursday (3). The cancelled 13 March 2025 is a
 * Thursday, so it matches a real swimming session.
 */
export const activitySlots: ActivitySlotLike[] = [
  {
    id: 'football-wed',
    activityId: 'football',
    dayOfWeek: 2,
    startTime: '17:00',
    endTime: '18:00',
    cancelledDates: null,
    cancelledFrom: null,
  },
  {
    id: 'swim-thu',
    activityId: 'swim',
    dayOfWeek: 3,
    startTime: '18:00',
    endTime: '19:00',
    cancelledDates: '["2025-03-13"]',
    cancelledFrom: null,
  },
];

/**
 * The first note applies on Monday and Wednesday, the second on no day at all, and the third hangs
 * on the inactive school year.
 */
export const notes: DailyNoteLike[] = [
  { id: 'n-bag', childSchoolYearId: 'sy-ana', text: 'Llevar la **agenda**', days: [0, 2] },
  { id: 'n-empty', childSchoolYearId: 'sy-ana', text: 'Sin días', days: [] },
  { id: 'n-old', childSchoolYearId: 'sy-ana-2023', text: 'Curso pasado', days: [0] },
];

/**
 * Id, start and end are required because they have no sensible default; the title falls back to
 * the id, so results can be recognised by title.
 */
export function makeEvent(
  overrides: Partial<EventLike> & Pick<EventLike, 'id' | 'start' | 'end'>,
): EventLike {
  // The overrides are spread last so that they win over the defaults. A key passed explicitly as
  // undefined would also replace its default.
  return {
    childIds: ['ana'],
    title: overrides.id,
    type: 'other',
    allDay: 0,
    rrule: null,
    exdates: null,
    cancelledDates: null,
    ...overrides,
  };
}
