// The long run of the merge's random test: three simulated devices, many more rounds of offline adds,
// edits and deletes on every record kind, synced in random orders with races, with another seed than
// the unit test's. Prints how many changes the oracle cannot account for and whether the devices
// ended identical (both expected to be none).
// Run: npx tsx bench/mergeRounds.bench.ts [seed]
import { sameSet } from '../src/sync/merge';
import { Rounds, seededRandom } from '../src/sync/mergeRounds';
import { unexplainedChanges } from '../src/sync/mergeOracle';
import { QUICK, reportFigure } from './report';

const seed = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 977);
const rounds = new Rounds(seededRandom(seed), 3);
const started = performance.now();
rounds.play(QUICK ? 100 : 600, 16);
const elapsed = performance.now() - started;
const unexplained = unexplainedChanges(rounds);
const identical = rounds.devices.every((d) => sameSet(d.set, rounds.service));
console.log(
  `seed ${seed}: ${rounds.writes.length} changes, ${rounds.entries.length} listed, ${unexplained.length} unexplained, devices ${identical ? 'identical' : 'DIFFERENT'}, ${elapsed.toFixed(0)} ms`,
);
for (const w of unexplained.slice(0, 5)) console.log('unexplained:', JSON.stringify(w));
reportFigure({ figure: 'merge rounds: unexplained changes', measured: unexplained.length, goal: { max: 0 } });
reportFigure({ figure: 'merge rounds: devices differing', measured: identical ? 0 : 1, goal: { max: 0 } });
