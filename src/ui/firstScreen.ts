// The moment the first screen has drawn its data: everything a visit can do without (other screens,
// the fallback language, the sync, reminders, daily copies) waits for it, so that on a slow phone
// connection nothing competes with what the first screen fetches.
import { useEffect, useRef, useState } from 'react';

/** Should no screen say it has drawn (an error screen, a screen that never will), the wait ends. */
const LONGEST_WAIT_MS = 8000;
const IDLE_FALLBACK_MS = 1500;

let markDrawn: () => void = () => {};
// Resolved once the frame showing the data has been painted: the frame after the next one.
const drawn = new Promise<void>((resolve) => {
  markDrawn = () => {
    if (typeof requestAnimationFrame !== 'function') return resolve();
    requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
  };
});
if (typeof window !== 'undefined') setTimeout(() => markDrawn(), LONGEST_WAIT_MS);

/** How many frames a screen's `shown` test is given once its data is in. */
const SHOWN_FRAMES = 120;

/**
 * Marks the first screen drawn once `ready` is true (after the commit that shows it) and, for a
 * screen whose drawing follows its data a few frames later (a calendar widget), once `shown` says
 * the page shows it.
 */
export function useFirstScreenDrawn(ready: boolean, shown?: () => boolean): void {
  const shownRef = useRef(shown);
  shownRef.current = shown;
  useEffect(() => {
    if (!ready) return;
    let frames = 0;
    let frame = 0;
    const check = () => {
      const test = shownRef.current;
      if (!test || test() || ++frames >= SHOWN_FRAMES) markDrawn();
      else frame = requestAnimationFrame(check);
    };
    check();
    return () => cancelAnimationFrame(frame);
  }, [ready]);
}

/** Resolves once the first screen has drawn its data. */
export function firstScreenDrawn(): Promise<void> {
  return drawn;
}

function idle(work: () => void, timeout?: number): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout });
  else setTimeout(work, IDLE_FALLBACK_MS);
}

/**
 * Runs `work` in an idle moment after the first screen has drawn its data (at the latest `timeout`
 * ms after that when given), or after 1.5 s where idleness cannot be reported.
 */
export function whenIdle(work: () => void, timeout?: number): void {
  void drawn.then(() => idle(work, timeout));
}

/** Turns true in an idle moment after the first screen has drawn its data, and stays true. */
export function useAfterFirstScreen(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    whenIdle(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return ready;
}
