// A first visit on a family's phone: Chromium with its network emulated at 1.6 Mbit/s down,
// 750 kbit/s up and a 150 ms round trip, the CPU slowed 4×, a cold HTTP cache and no offline
// worker, against the production bundle as `npm start` serves it. Measured from the start of the
// navigation until the screen's data is drawn:
//   - the children list of a family that has data (a child's name drawn),
//   - the children list of a new family (its empty state drawn),
//   - the calendar with the week's items drawn.
// Network and CPU are emulated, so the absolute times are the figures; the bytes on the wire until
// then are printed beside them, with what each screen fetched before it was drawn.
//   npx tsx bench/firstVisit.bench.ts   (ZARIMO_BENCH_ROUNDS sets the 3 rounds per case)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import {
  familyImage,
  launchBrowser,
  startPreview,
  stopPreview,
  visitFirstScreen,
  type FirstScreen,
  type FirstScreenVisit,
} from './firstScreenVisit';
import { QUICK, reportFigure } from './report';
import { lib } from './scriptsLib';

const ROUNDS = Number(process.env.ZARIMO_BENCH_ROUNDS ?? (QUICK ? 1 : 3));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const wire = (visit: FirstScreenVisit) => visit.files.reduce((sum, f) => sum + f.bytes, 0);

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-bench-first-'));
  const outDir = path.join(tmp, 'dist');
  let browser: Browser | null = null;
  try {
    lib.buildApp('http://127.0.0.1:9', outDir);
    const appUrl = await startPreview(outDir, 'bench:first-visit');
    browser = await launchBrowser();
    const family = await familyImage(browser, appUrl);
    const cases: (FirstScreen & { label: string; goalMs: number })[] = [
      {
        label: 'children list with data',
        path: '/kids',
        image: family,
        drawn: '.kids-card__name',
        goalMs: 2500,
      },
      { label: 'children list, new family', path: '/kids', image: null, drawn: '.kids-empty', goalMs: 1800 },
      {
        label: 'calendar with the week drawn',
        path: '/calendar',
        image: family,
        drawn: '.cal-grid .fc-event',
        goalMs: 2000,
      },
    ];
    for (const screen of cases) {
      const visits: FirstScreenVisit[] = [];
      for (let round = 0; round < ROUNDS; round++)
        visits.push(await visitFirstScreen(browser, appUrl, screen, { phone: true }));
      const last = visits[visits.length - 1]!;
      console.info(
        `[bench:first-visit] ${screen.label}: ${visits.map((v) => v.ms.toFixed(0)).join(', ')} ms; the last visit fetched:`,
      );
      for (const file of last.files) {
        console.info(
          `    ${file.ms.toFixed(0).padStart(6)} ms ${(file.bytes / 1000).toFixed(1).padStart(7)} kB  ${file.path}`,
        );
      }
      reportFigure({
        figure: `first visit on a phone: ${screen.label}`,
        measured: Math.round(median(visits.map((v) => v.ms))),
        unit: 'ms',
        goal: { max: screen.goalMs },
      });
      reportFigure({
        figure: `first visit on a phone: ${screen.label}, bytes on the wire`,
        measured: Math.round(median(visits.map(wire)) / 100) / 10,
        unit: 'kB',
      });
    }
  } finally {
    await browser?.close();
    stopPreview();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
