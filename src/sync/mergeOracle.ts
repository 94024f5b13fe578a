// The oracle of the merge's random runs: which changes the final data and the merge's list cannot account for.
import type { Rounds, Write } from './mergeRounds';

/**
 * The oracle: every change made survives on every device, unless a later change (by stamp) replaced
 * it, or the merge listed it as overridden or deleted.
 */
export function unexplainedChanges(rounds: Rounds): Write[] {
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
