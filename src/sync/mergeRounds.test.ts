import { describe, expect, it } from 'vitest';
import { sameSet } from './merge';
import { unexplainedChanges } from './mergeOracle';
import { Rounds, seededRandom } from './mergeRounds';

describe('three devices editing offline and syncing in random orders', () => {
  it('end identical, and every change either survives, was replaced by a later one, or is listed', () => {
    const rounds = new Rounds(seededRandom(20270104), 3);
    rounds.play(60, 12);
    for (const device of rounds.devices) expect(sameSet(device.set, rounds.service)).toBe(true);
    expect(rounds.writes.length).toBeGreaterThan(500);
    // The run meets the cases that matter, not only changes on one side. Its ids and values never
    // clash and every device syncs before it sees another's rows, so no merge here drops a row.
    expect(new Set(rounds.entries.map((e) => e.kind))).toEqual(
      new Set(['field', 'editKept', 'parentRestored']),
    );
    expect(unexplainedChanges(rounds)).toEqual([]);
  });
});
