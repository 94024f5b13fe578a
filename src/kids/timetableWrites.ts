// Writes of subjects and activities with their weekly slots, as the child page saves its forms.
// There is no transaction: what was written before a failure stays written.
import type { Activity, ActivitySchedule, BaseDatabase, Subject, SubjectSchedule } from '../db';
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
  coach: string;
  coachContact: string;
  material: string;
  notes: string;
  schedules: SlotValue[];
}

export type TimetableSlot = SubjectSchedule | ActivitySchedule;

/** What differs between subjects and activities when they are written. */
export interface TimetableKind<E extends { id: string }, V extends { schedules: SlotValue[] }> {
  create(db: BaseDatabase, childId: string, value: V): Promise<E>;
  update(db: BaseDatabase, id: string, value: V): Promise<void>;
  remove(db: BaseDatabase, id: string): Promise<void>;
  readSlots(db: BaseDatabase, id: string): Promise<TimetableSlot[]>;
  createSlot(db: BaseDatabase, ownerId: string, slot: SlotValue): Promise<void>;
  removeSlot(db: BaseDatabase, slotId: string): Promise<void>;
}

function orNull(text: string): string | null {
  return text === '' ? null : text;
}

export const subjectKind: TimetableKind<Subject, SubjectFormValue> = {
  create: (db, childId, v) =>
    db.createSubject({ childId, name: v.name, teacher: v.teacher, teacherContact: v.teacherContact, material: v.material, notes: v.notes }),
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
    await db.createSubjectSchedule({ subjectId, dayOfWeek: s.dayOfWeek, startTime: s.startTime, endTime: s.endTime });
  },
  removeSlot: (db, id) => db.deleteSubjectSchedule(id),
};

export const activityKind: TimetableKind<Activity, ActivityFormValue> = {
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
    }),
  remove: (db, id) => db.deleteActivity(id),
  readSlots: (db, id) => db.getActivitySchedules(id),
  createSlot: async (db, activityId, s) => {
    await db.createActivitySchedule({ activityId, dayOfWeek: s.dayOfWeek, startTime: s.startTime, endTime: s.endTime });
  },
  removeSlot: (db, id) => db.deleteActivitySchedule(id),
};

/** Creates the entity in the child's active course, then its slots in form order. */
export async function addTimetabled<E extends { id: string }, V extends { schedules: SlotValue[] }>(
  db: BaseDatabase,
  kind: TimetableKind<E, V>,
  childId: string,
  value: V,
): Promise<E> {
  const entity = await kind.create(db, childId, value);
  for (const slot of value.schedules) await kind.createSlot(db, entity.id, slot);
  return entity;
}

/**
 * Writes the edited fields, then reconciles the slots against those read when the panel opened:
 * unchanged slots stay with their cancellations, changed ones are replaced.
 */
export async function saveTimetabled<E extends { id: string }, V extends { schedules: SlotValue[] }>(
  db: BaseDatabase,
  kind: TimetableKind<E, V>,
  id: string,
  value: V,
  storedSlots: readonly TimetableSlot[],
): Promise<void> {
  await kind.update(db, id, value);
  const plan = planSlots(storedSlots, value.schedules);
  for (const slot of plan.create) await kind.createSlot(db, id, slot);
  for (const slotId of plan.remove) await kind.removeSlot(db, slotId);
}
