// How each timetabled kind is shown: its form fields, its detail rows, its section and panel
// titles. With the kind's data configuration (timetabled.ts) and its store, this is all a new
// timetabled kind needs.
import type { ComponentType, ReactNode } from 'react';
import type { TFunction } from 'i18next';
import { BookOpenIcon, PersonSimpleRunIcon } from '../ui';
import type { Activity, Subject } from '../db';
import type { TranslationKey } from '../ui';
import { MarkdownView } from './editor/MarkdownView';
import { CatalogIcon } from './CatalogIcon';
import { ICON_PREFIX } from './ActivityIconPicker';
import type { DetailRow } from './TimetableDetailPanel';
import { TimetabledForm, type TimetabledField, type TimetabledFormProps } from './TimetabledForm';
import {
  activityKind,
  subjectKind,
  type ActivityFormValue,
  type SubjectFormValue,
  type TimetableKind,
  type TimetabledRecord,
  type TimetabledValue,
} from './timetabled';
import { useActivityStore, useSubjectStore, type TimetabledStore } from './timetabledStore';
import { formatDay } from './dateLabels';

/**
 * The two type parameters bind configuration, store, form and row builders together, so the
 * compiler rejects a view that pairs one kind's record with another kind's form value.
 */
export interface TimetabledView<E extends TimetabledRecord, V extends TimetabledValue> {
  data: TimetableKind<E, V>;
  store: TimetabledStore<E, V>;
  Form: ComponentType<TimetabledFormProps<V>>;
  /** The detail panel's rows for the stored record; empty fields give no row. */
  detailRows: (entity: E, t: TFunction, language: string) => DetailRow[];
  /**
   * Translation keys rather than texts, because the views are built once at module load, before a
   * language can be applied.
   */
  keys: {
    section: TranslationKey;
    empty: TranslationKey;
    add: TranslationKey;
    edit: TranslationKey;
    delete: TranslationKey;
  };
  section: {
    icon: ReactNode;
    /** Chips for short names with a side line, rows with a leading icon for longer ones. */
    layout: 'chips' | 'rows';
    /**
     * Null means the entity has no side text to show.
     */
    meta: (entity: E) => string | null;
    leading?: (entity: E) => ReactNode;
  };
}

/**
 * Gives an array of no or one row so that callers can spread it. Notes of nothing but whitespace
 * give no row; otherwise the text is passed on untrimmed, since leading spaces can matter in
 * Markdown.
 */
function notesRow(t: TFunction, notes: string | null): DetailRow[] {
  return notes?.trim() ? [{ label: t('kids.form.notes'), value: <MarkdownView content={notes} /> }] : [];
}

/**
 * Drops null, undefined and empty values and keeps the order of the rest. The type guard is what
 * lets `map` see the value as a plain string.
 */
function rowsOf(pairs: readonly [string, string | null | undefined][]): DetailRow[] {
  return pairs
    .filter((pair): pair is [string, string] => !!pair[1])
    .map(([label, value]) => ({ label, value }));
}

/** "Inicio: 1 sept 2026 · Fin: 30 jun 2027", either part alone when only one date exists. */
function periodText(
  startLabel: string,
  endLabel: string,
  start: string | null,
  end: string | null,
  language: string,
): string {
  // Joining a list puts the separator only between two existing parts. With no date at all the
  // result is an empty text, which `rowsOf` then drops, so the period row disappears.
  const parts: string[] = [];
  if (start) parts.push(`${startLabel}: ${formatDay(language, start)}`);
  if (end) parts.push(`${endLabel}: ${formatDay(language, end)}`);
  return parts.join(' · ');
}

// The subject form's contact and material labels and placeholders are fixed Spanish texts.
const SUBJECT_FIELDS: readonly TimetabledField<SubjectFormValue>[] = [
  { type: 'text', key: 'teacher', label: (t) => t('kids.form.teacher') },
  {
    type: 'text',
    key: 'teacherContact',
    label: (t) => t('subject.teacherContact'),
    placeholder: (t) => t('subject.teacherContactPlaceholder'),
  },
  {
    type: 'text',
    key: 'material',
    label: (t) => t('subject.material'),
    placeholder: (t) => t('subject.materialPlaceholder'),
  },
];

/**
 * Kept at module level so that each render passes the same shape object to the form. `empty` is a
 * function so that each call gives a new value with its own `schedules` array, not one shared
 * between forms.
 */
const SUBJECT_SHAPE = {
  empty: (): SubjectFormValue => ({
    name: '',
    teacher: '',
    teacherContact: '',
    material: '',
    notes: '',
    schedules: [],
  }),
  fields: SUBJECT_FIELDS,
};

export function SubjectForm(props: TimetabledFormProps<SubjectFormValue>) {
  return <TimetabledForm shape={SUBJECT_SHAPE} {...props} />;
}

// The coach contact placeholder is a fixed Spanish text.
const ACTIVITY_FIELDS: readonly TimetabledField<ActivityFormValue>[] = [
  { type: 'icon', key: 'icon', label: (t) => t('activity.icon') },
  {
    type: 'season',
    start: 'startDate',
    end: 'endDate',
    // One season field edits two form keys, `startDate` and `endDate`. The labels are functions of
    // `t`, so they are resolved with the translator passed in, not when the module loads.
    startLabel: (t) => t('activity.startDate'),
    endLabel: (t) => t('activity.endDate'),
    reversedMessage: (t) => t('activity.endBeforeStart'),
  },
  { type: 'text', key: 'coach', label: (t) => t('activity.coach') },
  {
    type: 'text',
    key: 'coachContact',
    label: (t) => t('activity.coachContact'),
    placeholder: (t) => t('activity.coachContactPlaceholder'),
  },
  { type: 'text', key: 'material', label: (t) => t('activity.material') },
  {
    type: 'choice',
    key: 'holidays',
    // The option values must stay in step with `activityKind`, which stores 'stop' and 'go' and
    // turns everything else into null. The empty option is thus stored as null and comes back as
    // an empty text, selecting the same option again.
    label: (t) => t('activity.holidays'),
    options: [
      ['', (t) => t('activity.holidaysPeriod')],
      ['stop', (t) => t('activity.holidaysStop')],
      ['go', (t) => t('activity.holidaysGo')],
    ],
  },
];

/**
 * The empty value must name every field, blanks as empty texts and not null, because the form
 * value type has no nullable fields.
 */
const ACTIVITY_SHAPE = {
  empty: (): ActivityFormValue => ({
    name: '',
    icon: '',
    startDate: '',
    endDate: '',
    holidays: '',
    coach: '',
    coachContact: '',
    material: '',
    notes: '',
    schedules: [],
  }),
  fields: ACTIVITY_FIELDS,
};

export function ActivityForm(props: TimetabledFormProps<ActivityFormValue>) {
  return <TimetabledForm shape={ACTIVITY_SHAPE} {...props} />;
}

/**
 * The catalog name is what follows the prefix, so "icon:PersonSimpleSwim" becomes
 * "PersonSimpleSwim". A null icon or a text without the prefix renders nothing.
 */
function ActivityIcon({ icon }: { icon: string | null }) {
  return icon?.startsWith(ICON_PREFIX) ? (
    <CatalogIcon name={icon.slice(ICON_PREFIX.length)} size={20} />
  ) : null;
}

export const subjectView: TimetabledView<Subject, SubjectFormValue> = {
  data: subjectKind,
  store: useSubjectStore,
  Form: SubjectForm,
  // The language argument is left out because a subject has no dates to format. Notes are appended
  // separately, since their value is a Markdown element and not a plain text.
  detailRows: (s, t) => [
    ...rowsOf([
      [t('kids.form.teacher'), s.teacher],
      [t('subject.teacherContact'), s.teacherContact],
      [t('subject.material'), s.material],
    ]),
    ...notesRow(t, s.notes),
  ],
  keys: {
    section: 'kidDetail.subjects',
    empty: 'kidDetail.noSubjects',
    add: 'kidDetail.addSubject',
    edit: 'kidDetail.editSubject',
    delete: 'kidDetail.deleteSubject',
  },
  section: { icon: <BookOpenIcon size={20} />, layout: 'chips', meta: (s) => s.teacher },
};

export const activityView: TimetabledView<Activity, ActivityFormValue> = {
  data: activityKind,
  store: useActivityStore,
  Form: ActivityForm,
  // Both season dates share one row. With only an end date the row shows just that part, and with
  // neither there is no row.
  detailRows: (a, t, language) => [
    ...rowsOf([
      [
        t('activity.period'),
        periodText(t('activity.startDate'), t('activity.endDate'), a.startDate, a.endDate, language),
      ],
      [t('activity.coach'), a.coach],
      [t('activity.coachContact'), a.coachContact],
      [t('activity.material'), a.material],
    ]),
    ...notesRow(t, a.notes),
  ],
  keys: {
    section: 'kidDetail.tab.activities',
    empty: 'kidDetail.noActivities',
    add: 'kidDetail.addActivity',
    edit: 'kidDetail.editActivity',
    delete: 'kidDetail.deleteActivity',
  },
  section: {
    icon: <PersonSimpleRunIcon size={20} />,
    layout: 'rows',
    // Doubles as the side text in the section, while the same coach also has a labelled row in the
    // details.
    meta: (a) => a.coach,
    // Returns an element for each activity, even one without an icon; `ActivityIcon` itself then
    // renders nothing, so a truthy result here does not mean that an icon is visible.
    leading: (a) => <ActivityIcon icon={a.icon} />,
  },
};
