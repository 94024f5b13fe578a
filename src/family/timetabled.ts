// Subjects and activities are one kind of thing: a named entity of a school year with weekly
// slots, material, notes and a contact. This module holds what differs between the two (their
// repository calls, form fields and the record-to-form mapping) as two configurations, and the
// writes they share: an entity is saved together with its slots in one transaction.
import type { Activity, ActivitySchedule, BaseDatabase, Subject, SubjectSchedule } from '../db';
import type { SlotKind } from '../schedule';
import { planSlots } from './slots/slotReconcile';
import type { SlotValue } from './slots/slotValue';

export interface SubjectFormValue {
  name: string;
  teacher: string;
  teacherContact: string;
  material: string;
  notes: string;
  schedules: SlotValue[];
}

export interface ActivityFormValue {
  name: string;
  /** "icon:" + an activity icon key, or empty for none. */
  icon: string;
  startDate: string;
  endDate: string;
  /** 'stop' or 'go' in the holidays, or empty to do as each period says. */
  holidays: string;
  coach: string;
  coachContact: string;
  material: string;
  notes: string;
  schedules: SlotValue[];
}

export type TimetableSlot = SubjectSchedule | ActivitySchedule;

/** The fields every timetabled record has. */
export interface TimetabledRecord {
  id: string;
  childSchoolYearId: string;
  name: string;
}

/** The fields every timetabled form value has. */
export interface TimetabledValue {
  name: string;
  schedules: SlotValue[];
}

/** One timetabled kind: its repository calls and the mapping between its record and its form. */
export interface TimetableKind<E extends TimetabledRecord, V extends TimetabledValue> {
  kind: SlotKind;
  list(db: BaseDatabase, childId: string): Promise<E[]>;
  read(db: BaseDatabase, id: string): Promise<E | undefined>;
  create(db: BaseDatabase, childId: string, value: V): Promise<E>;
  update(db: BaseDatabase, id: string, value: V): Promise<void>;
  remove(db: BaseDatabase, id: string): Promise<void>;
  readSlots(db: BaseDatabase, id: string): Promise<TimetableSlot[]>;
  createSlot(db: BaseDatabase, ownerId: string, slot: SlotValue): Promise<void>;
  removeSlot(db: BaseDatabase, slotId: string): Promise<void>;
  /** The edit form's starting value: the record's fields, blanks as empty texts, and its slots. */
  toForm(entity: E, slots: readonly TimetableSlot[]): V;
}

function orNull(text: string): string | null {
  return text === '' ? null : text;
}

/** The slots as the form edits them. */
function formSlots(slots: readonly TimetableSlot[]): SlotValue[] {
  return slots.map(({ dayOfWeek, startTime, endTime }) => ({ dayOfWeek, startTime, endTime }));
}

export const subjectKind: TimetableKind<Subject, SubjectFormValue> = {
  kind: 'subject',
  list: (db, childId) => db.getSubjects(childId),
  read: (db, id) => db.getSubject(id),
  create: (db, childId, v) =>
    db.createSubject({
      childId,
      name: v.name,
      teacher: v.teacher,
      teacherContact: v.teacherContact,
      material: v.material,
      notes: v.notes,
    }),
  update: (db, id, v) =>
    db.updateSubject(id, {
      name: v.name,
      teacher: orNull(v.teacher),
      teacherContact: orNull(v.teacherContact),
      material: orNull(v.material),
      notes: orNull(v.notes),
    }),
  remove: (db, id) => db.deleteSubject(id),
  readSlots: (db, id) => db.getSubjectSchedules(id),
  createSlot: async (db, subjectId, s) => {
    await db.createSubjectSchedule({
      subjectId,
      dayOfWeek: s.dayOfWeek,
      startTime: s.startTime,
      endTime: s.endTime,
    });
  },
  removeSlot: (db, id) => db.deleteSubjectSchedule(id),
  toForm: (s, slots) => ({
    name: s.name,
    teacher: s.teacher ?? '',
    teacherContact: s.teacherContact ?? '',
    material: s.material ?? '',
    notes: s.notes ?? '',
    schedules: formSlots(slots),
  }),
};

export const activityKind: TimetableKind<Activity, ActivityFormValue> = {
  kind: 'activity',
  list: (db, childId) => db.getActivities(childId),
  read: (db, id) => db.getActivity(id),
  create: (db, childId, v) =>
    db.createActivity({
      childId,
      name: v.name,
      icon: v.icon,
      coach: v.coach,
      coachContact: v.coachContact,
      material: v.material,
      notes: v.notes,
      startDate: v.startDate,
      endDate: v.endDate,
      holidays: v.holidays === 'stop' || v.holidays === 'go' ? v.holidays : null,
    }),
  update: (db, id, v) =>
    db.updateActivity(id, {
      name: v.name,
      icon: orNull(v.icon),
      coach: orNull(v.coach),
      coachContact: orNull(v.coachContact),
      material: orNull(v.material),
      notes: orNull(v.notes),
      startDate: orNull(v.startDate),
      endDate: orNull(v.endDate),
      holidays: v.holidays === 'stop' || v.holidays === 'go' ? v.holidays : null,
    }),
  remove: (db, id) => db.deleteActivity(id),
  readSlots: (db, id) => db.getActivitySchedules(id),
  createSlot: async (db, activityId, s) => {
    await db.createActivitySchedule({
      activityId,
      dayOfWeek: s.dayOfWeek,
      startTime: s.startTime,
      endTime: s.endTime,
    });
  },
  removeSlot: (db, id) => db.deleteActivitySchedule(id),
  toForm: (a, slots) => ({
    name: a.name,
    icon: a.icon ?? '',
    startDate: a.startDate ?? '',
    endDate: a.endDate ?? '',
    holidays: a.holidays ?? '',
    coach: a.coach ?? '',
    coachContact: a.coachContact ?? '',
    material: a.material ?? '',
    notes: a.notes ?? '',
    schedules: formSlots(slots),
  }),
};

/** Creates the entity in the child's active course and its slots in form order, all or nothing. */
export function addTimetabled<E extends TimetabledRecord, V extends TimetabledValue>(
  db: BaseDatabase,
  kind: TimetableKind<E, V>,
  childId: string,
  value: V,
): Promise<E> {
  return db.transaction(async (tx) => {
    const entity = await kind.create(tx, childId, value);
    for (const slot of value.schedules) await kind.createSlot(tx, entity.id, slot);
    return entity;
  });
}

/**
 * Writes the edited fields and reconciles the slots against those stored, all or nothing:
 * unchanged slots stay with their cancellations, changed ones are replaced. The stored slots are
 * read inside the transaction, so a retry after a failure (or after an edit elsewhere) never
 * writes a slot twice. Gives the stored slots afterwards.
 */
export function saveTimetabled<E extends TimetabledRecord, V extends TimetabledValue>(
  db: BaseDatabase,
  kind: TimetableKind<E, V>,
  id: string,
  value: V,
): Promise<TimetableSlot[]> {
  return db.transaction(async (tx) => {
    await kind.update(tx, id, value);
    const plan = planSlots(await kind.readSlots(tx, id), value.schedules);
    for (const slot of plan.create) await kind.createSlot(tx, id, slot);
    for (const slotId of plan.remove) await kind.removeSlot(tx, slotId);
    return kind.readSlots(tx, id);
  });
}
