import { describe, expect, it } from 'vitest';
import { sameSet } from './merge';
import { Rounds, seededRandom, type Write } from './mergeRounds';

/**
 * The oracle: every change made survives on every device, unless a later change (by stamp) replaced
 * it, or the merge listed it as overridden or deleted.
 */
export function unexplained(rounds: Rounds): Write[] {
  const final = rounds.service;
  const later = (w: Write, field: string | null) =>
    rounds.writes.some(
      (o) =>
        o.table === w.table &&
        o.key === w.key &&
        o.stamp > w.stamp &&
        (o.field === field || o.field === null),
    );
  const listed = (w: Write) =>
    rounds.entries.some(
      (e) =>
        e.table === w.table &&
        e.key === w.key &&
        (e.kind === 'deleted' ||
          (e.kind === 'field' &&
            w.field !== null &&
            e.fields.includes(w.field) &&
            e.lost?.[w.field] === w.value)),
    );
  return rounds.writes.filter((w) => {
    const row = final.tables[w.table].live.get(w.key)?.row;
    if (w.field === null)
      return (
        row !== undefined &&
        !later(w, null) &&
        !rounds.entries.some((e) => e.table === w.table && e.key === w.key)
      );
    if (row && row[w.field] === w.value) return false;
    return !later(w, w.field) && !listed(w);
  });
}

describe('three devices editing offline and syncing in random orders', () => {
  it('end identical, and every change either survives, was replaced by a later one, or is listed', () => {
    const rounds = new Rounds(seededRandom(20270104), 3);
    rounds.play(60, 12);
    for (const device of rounds.devices) expect(sameSet(device.set, rounds.service)).toBe(true);
    expect(rounds.writes.length).toBeGreaterThan(500);
    // The run meets the cases that matter, not only changes on one side.
    expect(new Set(rounds.entries.map((e) => e.kind))).toEqual(
      new Set(['field', 'editKept', 'parentRestored', 'deleted']),
    );
    expect(unexplained(rounds)).toEqual([]);
  });
});
