/*
 * Exercises the three-way merge on small hand-built sets, without a database or a network. A test
 * typically builds a base and two sides, passes them to `merge`, then checks the surviving row and
 * the report entries. The first group settles a single record, by the fields each side changed
 * against the base and by stamp. The second covers what can only be judged once the records are
 * merged: parents, unique indexes and the registry. The constants at the top are shared between
 * tests, so they must not be changed in place.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../db/index';
import { merge, sameSet, stampParts } from './merge';
import { at, liveRow, setOf } from './mergeFixture';

/**
 * Stamps compare as text, so these three sort T0 < A1 < B1. In a clash between the two sides B1
 * beats A1, unless a test passes its own stamp.
 */
const T0 = at(1000, 'base');
const A1 = at(2000, 'aaaa');
const B1 = at(3000, 'bbbb');
const ana = { id: 'c1', name: 'Ana', notes: 'n0', birthday: null };
/**
 * Stamped T0, earlier than either side, as the last state both sides agreed on.
 */
const base = setOf({ live: { child: [[ana, T0]] } });
const child = (patch: Partial<SqlRow>, stamp: string) =>
  setOf({ live: { child: [[{ ...ana, ...patch }, stamp]] } });
/**
 * Holds only a tombstone: 'c1' sits in `dead` with the deletion's stamp and has no live row.
 */
const noChild = (stamp: string) => setOf({ dead: { child: [['c1', stamp]] } });

describe('merge of one record', () => {
  it.each([
    {
      rule: 'a change on one side only is taken',
      local: child({ name: 'Ana M.' }, A1),
      remote: base,
      expected: { name: 'Ana M.', notes: 'n0' },
      kinds: [],
    },
    {
      rule: 'edits of different fields are both kept',
      local: child({ name: 'Ana M.' }, A1),
      remote: child({ notes: 'dentist' }, B1),
      expected: { name: 'Ana M.', notes: 'dentist' },
      kinds: [],
    },
    {
      rule: 'the same field takes the later stamp (remote later)',
      local: child({ name: 'Ana A' }, A1),
      remote: child({ name: 'Ana B' }, B1),
      expected: { name: 'Ana B' },
      kinds: [{ kind: 'field', fields: ['name'], lost: { name: 'Ana A' }, device: 'bbbb' }],
    },
    {
      rule: 'the same field takes the later stamp (local later)',
      local: child({ name: 'Ana A' }, at(5000, 'aaaa')),
      remote: child({ name: 'Ana B' }, B1),
      expected: { name: 'Ana A' },
      kinds: [{ kind: 'field', fields: ['name'], lost: { name: 'Ana B' }, device: 'aaaa' }],
    },
    {
      rule: 'a delete meeting an edit keeps the edit and says so',
      local: noChild(A1),
      remote: child({ notes: 'edited' }, B1),
      expected: { notes: 'edited' },
      kinds: [{ kind: 'editKept', fields: [], lost: null, device: 'bbbb' }],
    },
    {
      rule: 'an edit meeting a later delete is still kept',
      local: child({ notes: 'edited' }, A1),
      remote: noChild(B1),
      expected: { notes: 'edited' },
      kinds: [{ kind: 'editKept', fields: [], lost: null, device: 'aaaa' }],
    },
    {
      rule: 'a delete on one side only is taken',
      local: base,
      remote: noChild(B1),
      expected: null,
      kinds: [],
    },
    {
      rule: 'deleted on both sides stays deleted',
      local: noChild(A1),
      remote: noChild(B1),
      expected: null,
      kinds: [],
    },
  ])('$rule', ({ local, remote, expected, kinds }) => {
    // Each case runs with the sides swapped and must give the same row and entries, because the
    // winner follows from stamps and from changes against the base, not from which side is local.
    for (const [l, r] of [
      [local, remote],
      [remote, local],
    ] as const) {
      const { merged, entries } = merge(base, l, r);
      const row = liveRow(merged, 'child', 'c1');
      // toMatchObject checks just the fields a case names. A null `expected` means no live row may
      // remain.
      if (expected === null) expect(row).toBeUndefined();
      else expect(row).toMatchObject(expected);
      // Narrowed to four fields so the table stays short; `table`, `key`, `title` and `at` are not
      // compared here.
      expect(entries.map(({ kind, fields, lost, device }) => ({ kind, fields, lost, device }))).toEqual(
        kinds,
      );
    }
  });

  it('gives the same set whichever side is local, stamps included', () => {
    const l = child({ name: 'Ana A', notes: 'a' }, A1);
    const r = child({ name: 'Ana B', birthday: '2019-01-02' }, B1);
    expect(sameSet(merge(base, l, r).merged, merge(base, r, l).merged)).toBe(true);
    // The merged row has the name and birthday of r and the notes of l, so it equals neither side
    // and takes the later stamp, B1. Had it equalled just one side, it would carry that side's
    // stamp.
    expect(merge(base, l, r).merged.tables.child.live.get('c1')?.stamp).toBe(B1);
  });

  it('without a base, a deletion later than the row wins and the dropped row is listed', () => {
    const empty = setOf({});
    // The empty base has neither row nor tombstone for 'c1', so stamps alone decide: the deletion
    // at 3000 is later than the row at 2000 and wins. The entry names the deletion's device and
    // time, not the row's.
    const { merged, entries } = merge(empty, noChild(B1), child({}, A1));
    expect(liveRow(merged, 'child', 'c1')).toBeUndefined();
    expect(entries).toEqual([
      expect.objectContaining({ kind: 'deleted', lost: ana, device: 'bbbb', at: 3000 }),
    ]);
    // An edit after the deletion is kept.
    expect(liveRow(merge(empty, noChild(A1), child({}, B1)).merged, 'child', 'c1')).toEqual(ana);
  });

  it('keeps a record back that the other side restored after a deletion the base already held', () => {
    // The restored row keeps its stamp from before the deletion: only the base tells it came back.
    const deleted = noChild(B1);
    // T0 is earlier than the deletion's B1, so comparing stamps alone would drop this row. Since
    // the base already holds the tombstone, the deleted side counts as unchanged and the live side
    // as the one that changed, and its row is taken. Rows that restoreParents brings back keep
    // their old stamp in just this way.
    const restored = child({}, T0);
    for (const [l, r] of [
      [deleted, restored],
      [restored, deleted],
    ] as const) {
      const { merged, entries } = merge(deleted, l, r);
      expect(liveRow(merged, 'child', 'c1')).toEqual(ana);
      expect(entries).toEqual([]);
    }
  });

  it('reads the winning device and time from a stamp, and nothing from a missing one', () => {
    expect(stampParts(at(1700000000000, 'f00d'))).toEqual({ device: 'f00d', at: 1700000000000 });
    // A stamp that doesn't match the expected pattern gives an empty device and time 0 instead of
    // throwing, so an entry can still be built from it.
    expect(stampParts('')).toEqual({ device: '', at: 0 });
  });

  it('keeps a non-school period in order when each side moved one end', () => {
    const period = {
      id: 'p1',
      childSchoolYearId: 'y1',
      name: 'Carnaval',
      startDate: '2026-02-16',
      endDate: '2026-02-17',
    };
    const year = { id: 'y1', childId: 'c1', name: '2025-2026', isActive: 1 };
    const withPeriod = (patch: Partial<SqlRow>, stamp: string) =>
      setOf({
        live: {
          child: [[ana, T0]],
          child_school_year: [[year, T0]],
          non_school_period: [[{ ...period, ...patch }, stamp]],
        },
      });
    // Field by field, the start would come from A (the 20th, as B left it alone) and the end from
    // B (the 18th, the later stamp), which puts the start after the end. The order rule then takes
    // both from B: the 16th to the 18th.
    const b = withPeriod({}, T0);
    // A moves the start after B's new end: the later side's dates are taken whole.
    const { merged, entries } = merge(
      b,
      withPeriod({ startDate: '2026-02-20', endDate: '2026-02-21' }, A1),
      withPeriod({ endDate: '2026-02-18' }, B1),
    );
    expect(liveRow(merged, 'non_school_period', 'p1')).toMatchObject({
      startDate: '2026-02-16',
      endDate: '2026-02-18',
    });
    // A's whole pair is listed as lost: the end lost the field clash, and the start was added when
    // the order rule replaced it.
    expect(entries[0]).toMatchObject({
      kind: 'field',
      lost: { startDate: '2026-02-20', endDate: '2026-02-21' },
    });
  });
});

// The repairs run in a fixed order: parents are restored first, unique clashes settled next, and
// rows left without a parent removed last. Restoring first matters, since an edited row would
// otherwise be removed along with its deleted parent.
describe('repairs after the record merge', () => {
  const year = { id: 'y1', childId: 'c1', name: '2025-2026', isActive: 1 };
  const subject = { id: 's1', childSchoolYearId: 'y1', name: 'Mates' };
  const family = setOf({
    live: { child: [[ana, T0]], child_school_year: [[year, T0]], subject: [[subject, T0]] },
  });

  it('brings a deleted parent back, with its own parent, for a record edited in it', () => {
    const deletedAll = setOf({
      dead: { child: [['c1', A1]], child_school_year: [['y1', A1]], subject: [['s1', A1]] },
    });
    const edited = setOf({
      live: {
        child: [[ana, T0]],
        child_school_year: [[year, T0]],
        subject: [[{ ...subject, name: 'Matemáticas' }, B1]],
      },
    });
    // The record merge keeps the subject (edited at B1) but deletes the year and child, which the
    // editing side left unchanged. The repair then walks up from the subject: year first, then
    // child.
    const { merged, entries } = merge(family, deletedAll, edited);
    expect(liveRow(merged, 'subject', 's1')).toMatchObject({ name: 'Matemáticas' });
    expect(liveRow(merged, 'child_school_year', 'y1')).toEqual(year);
    expect(liveRow(merged, 'child', 'c1')).toEqual(ana);
    // Restoring must also clear the tombstone, or the same key would be both live and dead.
    expect(merged.tables.child.dead.size).toBe(0);
    // The order is part of the check: the record merge reports first, then parents from the
    // nearest upwards.
    expect(entries.map((e) => [e.kind, e.table])).toEqual([
      ['editKept', 'subject'],
      ['parentRestored', 'child_school_year'],
      ['parentRestored', 'child'],
    ]);
  });

  it('brings a deleted parent back for a record added in it', () => {
    const added = setOf({
      live: {
        child: [[ana, T0]],
        child_school_year: [[year, T0]],
        subject: [
          [subject, T0],
          [{ ...subject, id: 's2', name: 'Lengua' }, B1],
        ],
      },
    });
    const deletedYear = setOf({
      live: { child: [[ana, T0]] },
      dead: { child_school_year: [['y1', A1]], subject: [['s1', A1]] },
    });
    // 's2' is in neither the base nor the deleting side, so it is a plain addition and gets no
    // entry of its own. The one entry is for the year it needs, with the device of the added row's
    // stamp as the cause.
    const { merged, entries } = merge(family, deletedYear, added);
    expect(liveRow(merged, 'subject', 's2')).toBeDefined();
    expect(liveRow(merged, 'child_school_year', 'y1')).toBeDefined();
    // The untouched subject the deleting side removed stays removed.
    expect(liveRow(merged, 'subject', 's1')).toBeUndefined();
    expect(entries).toEqual([
      expect.objectContaining({ kind: 'parentRestored', table: 'child_school_year', device: 'bbbb' }),
    ]);
  });

  it('an unchanged row whose parent is gone follows the deletion and is listed', () => {
    // A copy that lost the year but not what hangs from it (no foreign key held them together there).
    const yearGone = setOf({
      live: { child: [[ana, T0]], subject: [[subject, T0]] },
      dead: { child_school_year: [['y1', B1]] },
    });
    const keptSubject = family;
    // Neither side changed the subject, so it isn't marked as touched and can't bring its year
    // back. It is removed by the last repair instead.
    const { merged, entries } = merge(family, keptSubject, yearGone);
    expect(liveRow(merged, 'subject', 's1')).toBeUndefined();
    // The new tombstone takes the later of the row's stamp (T0) and the parent's deletion (B1).
    expect(merged.tables.subject.dead.get('s1')).toBe(B1);
    expect(entries).toEqual([
      expect.objectContaining({ kind: 'deleted', table: 'subject', lost: subject, device: 'bbbb' }),
    ]);
  });

  it('two active school years of one child: the later one stays active, the other is listed', () => {
    const y2 = { id: 'y2', childId: 'c1', name: '2026-2027', isActive: 0 };
    const b = setOf({
      live: {
        child: [[ana, T0]],
        child_school_year: [
          [year, T0],
          [y2, T0],
        ],
      },
    });
    // A adds a third active year (and deactivates y1); B activates y2 (and deactivates y1).
    const y3 = { id: 'y3', childId: 'c1', name: 'Verano', isActive: 1 };
    const l = setOf({
      live: {
        child: [[ana, T0]],
        child_school_year: [
          [{ ...year, isActive: 0 }, A1],
          [y2, T0],
          [y3, A1],
        ],
      },
    });
    const r = setOf({
      live: {
        child: [[ana, T0]],
        child_school_year: [
          [{ ...year, isActive: 0 }, B1],
          [{ ...y2, isActive: 1 }, B1],
        ],
      },
    });
    // 'y1' ends inactive on both sides and stays out of the clash. That leaves 'y2' active at B1
    // and 'y3' active at A1, a clash no single record shows. 'y3' loses only its flag, not its
    // row.
    const { merged, entries } = merge(b, l, r);
    expect(liveRow(merged, 'child_school_year', 'y2')).toMatchObject({ isActive: 1 });
    expect(liveRow(merged, 'child_school_year', 'y3')).toMatchObject({ isActive: 0 });
    expect(entries).toEqual([
      expect.objectContaining({
        kind: 'field',
        table: 'child_school_year',
        key: 'y3',
        fields: ['isActive'],
        lost: { isActive: 1 },
        title: 'Verano',
      }),
    ]);
  });

  it('two checklist items that now share a day and label: the later is kept, the other listed', () => {
    const item = (id: string, label: string) => ({
      id,
      childId: 'c1',
      childSchoolYearId: 'y1',
      date: '2026-03-02',
      label,
      checked: 0,
    });
    const b = setOf({
      live: {
        child: [[ana, T0]],
        child_school_year: [[year, T0]],
        checklist_item: [[item('i1', 'Flauta'), T0]],
      },
    });
    const l = setOf({
      live: {
        child: [[ana, T0]],
        child_school_year: [[year, T0]],
        checklist_item: [
          [item('i1', 'Flauta'), T0],
          [item('i2', 'Chándal'), A1],
        ],
      },
    });
    const r = setOf({
      live: {
        child: [[ana, T0]],
        child_school_year: [[year, T0]],
        checklist_item: [[item('i1', 'Chándal'), B1]],
      },
    });
    // The two rows have different keys, so the record merge accepts both: the renamed 'i1' (B1)
    // and the added 'i2' (A1). The clash appears only afterwards, and with no flag to clear, the
    // earlier row is deleted and its full content reported.
    const { merged, entries } = merge(b, l, r);
    expect(liveRow(merged, 'checklist_item', 'i1')).toMatchObject({ label: 'Chándal' });
    expect(liveRow(merged, 'checklist_item', 'i2')).toBeUndefined();
    expect(entries).toEqual([
      expect.objectContaining({ kind: 'deleted', key: 'i2', lost: item('i2', 'Chándal'), device: 'bbbb' }),
    ]);
  });

  it('merges the timetable registry per entry, the same whichever side is local', () => {
    // The cast is enough because the registry merge only compares entries as JSON text and never
    // looks inside them.
    const entry = (code: string) => ({ code }) as never;
    const b = { ...setOf({}), registry: { y1: entry('a'), y2: entry('b') } };
    const l = { ...setOf({}), registry: { y1: entry('a2'), y2: entry('b'), y3: entry('c') } };
    const r = { ...setOf({}), registry: { y1: entry('a3') } };
    // 'y1' changed on both sides, and without stamps the greater text wins, so 'a3' beats 'a2'.
    // 'y2' was removed by r and untouched by l, so it goes; 'y3' was added by l alone, so it
    // stays.
    expect(merge(b, l, r).merged.registry).toEqual({ y1: entry('a3'), y3: entry('c') });
    expect(merge(b, r, l).merged.registry).toEqual(merge(b, l, r).merged.registry);
  });
});
