// The moment the first screen has drawn its data: everything a visit can do without (other screens,
// the fallback language, the sync, reminders, daily copies) waits for it, so that on a slow phone
// connection nothing competes with what the first screen fetches.
import { useEffect, useState } from 'react';

/** Should no screen say it has drawn (an error screen, a screen that never will), the wait ends. */
const LONGEST_WAIT_MS = 8000;
const IDLE_FALLBACK_MS = 1500;

let markDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});
if (typeof window !== 'undefined') setTimeout(() => markDrawn(), LONGEST_WAIT_MS);

/** Marks the first screen drawn once `ready` is true (after the commit that shows it). */
export function useFirstScreenDrawn(ready: boolean): void {
  useEffect(() => {
    if (ready) markDrawn();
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
