-- Base schema, version 2. Applied whole to a new, empty database only; the migrations take it from here.

CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  appliedAt TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS child (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  birthday TEXT,
  color TEXT,
  avatar TEXT,
  notes TEXT
);

CREATE TABLE IF NOT EXISTS child_school_year (
  id TEXT PRIMARY KEY,
  childId TEXT NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  startDate TEXT NOT NULL,
  endDate TEXT NOT NULL,
  grade TEXT,
  teacher TEXT,
  coordinator TEXT,
  notes TEXT,
  isActive INTEGER NOT NULL DEFAULT 0
);

CREATE UNIQUE INDEX IF NOT EXISTS idx_child_school_year_one_active ON child_school_year(childId) WHERE isActive = 1;
CREATE INDEX IF NOT EXISTS idx_child_school_year_childId ON child_school_year(childId);

CREATE TABLE IF NOT EXISTS contact (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  role TEXT,
  phone TEXT,
  email TEXT
);

CREATE TABLE IF NOT EXISTS child_contact (
  childId TEXT REFERENCES child(id) ON DELETE CASCADE,
  contactId TEXT REFERENCES contact(id) ON DELETE CASCADE,
  PRIMARY KEY (childId, contactId)
);

CREATE INDEX IF NOT EXISTS idx_child_contact_childId ON child_contact(childId);

CREATE TABLE IF NOT EXISTS subject (
  id TEXT PRIMARY KEY,
  childSchoolYearId TEXT NOT NULL REFERENCES child_school_year(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  teacher TEXT,
  teacherContact TEXT,
  material TEXT,
  notes TEXT
);

CREATE INDEX IF NOT EXISTS idx_subject_csyId ON subject(childSchoolYearId);

CREATE TABLE IF NOT EXISTS subject_schedule (
  id TEXT PRIMARY KEY,
  subjectId TEXT NOT NULL REFERENCES subject(id) ON DELETE CASCADE,
  dayOfWeek INTEGER NOT NULL CHECK(dayOfWeek >= 0 AND dayOfWeek <= 6),
  startTime TEXT NOT NULL,
  endTime TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS activity (
  id TEXT PRIMARY KEY,
  childSchoolYearId TEXT NOT NULL REFERENCES child_school_year(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  coach TEXT,
  coachContact TEXT,
  material TEXT,
  notes TEXT,
  startDate TEXT,
  endDate TEXT
);

CREATE INDEX IF NOT EXISTS idx_activity_csyId ON activity(childSchoolYearId);

CREATE TABLE IF NOT EXISTS activity_schedule (
  id TEXT PRIMARY KEY,
  activityId TEXT NOT NULL REFERENCES activity(id) ON DELETE CASCADE,
  dayOfWeek INTEGER NOT NULL CHECK(dayOfWeek >= 0 AND dayOfWeek <= 6),
  startTime TEXT NOT NULL,
  endTime TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS friend (
  id TEXT PRIMARY KEY,
  childId TEXT NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  birthday TEXT,
  avatar TEXT,
  notes TEXT,
  isArchived INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX IF NOT EXISTS idx_friend_childId ON friend(childId);

CREATE TABLE IF NOT EXISTS friend_contact (
  id TEXT PRIMARY KEY,
  friendId TEXT NOT NULL REFERENCES friend(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  role TEXT,
  phone TEXT,
  email TEXT
);

CREATE TABLE IF NOT EXISTS event (
  id TEXT PRIMARY KEY,
  childId TEXT NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  childSchoolYearId TEXT REFERENCES child_school_year(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  type TEXT NOT NULL CHECK(type IN ('school', 'activity', 'medical', 'birthday', 'other')),
  location TEXT,
  notes TEXT,
  start TEXT NOT NULL,
  "end" TEXT NOT NULL,
  allDay INTEGER DEFAULT 0,
  rrule TEXT,
  exdates TEXT,
  reminders TEXT
);

CREATE INDEX IF NOT EXISTS idx_event_start ON event(start);
CREATE INDEX IF NOT EXISTS idx_event_csyId ON event(childSchoolYearId);
CREATE INDEX IF NOT EXISTS idx_event_childId ON event(childId);

CREATE TABLE IF NOT EXISTS checklist_item (
  id TEXT PRIMARY KEY,
  childId TEXT NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  childSchoolYearId TEXT NOT NULL REFERENCES child_school_year(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  label TEXT NOT NULL,
  checked INTEGER NOT NULL DEFAULT 0,
  source TEXT
);

CREATE UNIQUE INDEX IF NOT EXISTS idx_checklist_unique ON checklist_item(childId, childSchoolYearId, date, label);
CREATE INDEX IF NOT EXISTS idx_checklist_date ON checklist_item(childId, date);
CREATE INDEX IF NOT EXISTS idx_checklist_csyId ON checklist_item(childSchoolYearId);
