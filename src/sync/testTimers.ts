// Test support: a clock whose delays pass only when the test says so.
import type { Timers } from './timers';

/** Timers moved by hand, so the test decides when each delay has passed. */
export function manualTimers() {
  let now = 0;
  let seq = 0;
  const pending = new Map<number, { at: number; ms: number; fn: () => void }>();
  const timers: Timers = {
    setTimeout(fn, ms) {
      seq += 1;
      pending.set(seq, { at: now + ms, ms, fn });
      return seq;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
  };
  return {
    timers,
    /** Delays of the timers still waiting, in the order they were set. */
    waiting: () => [...pending.values()].map((p) => p.ms),
    /** Drops every waiting timer set with one of these delays. */
    drop(...delays: number[]) {
      for (const [handle, p] of pending) if (delays.includes(p.ms)) pending.delete(handle);
    },
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = [...pending.entries()]
          .filter(([, p]) => p.at <= end)
          .sort((x, y) => x[1].at - y[1].at)[0];
        if (!due) break;
        pending.delete(due[0]);
        now = due[1].at;
        due[1].fn();
      }
      now = end;
    },
  };
}
