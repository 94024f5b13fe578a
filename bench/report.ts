// What a benchmark prints for `npm run bench` to gather (the line format is described in bench/run.ts).

/** A goal on the ratio measured / baseline, or on the measured value itself. */
export type Goal = { ratioMax: number } | { ratioMin: number } | { max: number } | { min: number };

export interface Figure {
  figure: string;
  measured: number;
  /** The same work done the plain way in the same run; absent for counts and sizes. */
  baseline?: number;
  unit?: string;
  goal?: Goal;
}

export const FIGURE_PREFIX = 'BENCH ';

/** True for `npm run bench -- --quick`: fewer rounds and a smaller load, same figures. */
export const QUICK = process.argv.includes('--quick') || process.env.ZARIMO_BENCH_QUICK === '1';

export function reportFigure(figure: Figure): void {
  console.log(FIGURE_PREFIX + JSON.stringify(figure));
}
