// The background removal of workspaces nobody uploaded to or read for a set time (off unless configured):
// a service open to anyone is not filled for ever by copies their families left behind.
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from './config';
import type { Storage } from './storage/index';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Removed per statement, so one sweep never holds the storage's write lock for long. */
const BATCH = 500;

/** Removes every workspace untouched for `days` days; gives how many. */
export async function sweepUntouched(storage: Storage, days: number, now: number): Promise<number> {
  let removed = 0;
  for (;;) {
    const n = await storage.sweepUntouched(now - days * DAY_MS, BATCH);
    removed += n;
    if (n < BATCH) return removed;
  }
}

/** Runs the sweep every `sweepIntervalMs` when `sweepUntouchedDays` is set; gives the stop. */
export function startSweep(
  storage: Storage,
  config: Pick<ServiceConfig, 'sweepUntouchedDays' | 'sweepIntervalMs'>,
  now: () => number,
  log: FastifyBaseLogger,
): () => void {
  if (config.sweepUntouchedDays <= 0) return () => undefined;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweepUntouched(storage, config.sweepUntouchedDays, now())
      .then((n) => {
        if (n > 0)
          log.info(`[service] removed ${n} workspaces untouched for ${config.sweepUntouchedDays} days`);
      })
      .catch((err: unknown) =>
        log.error(`[service] the sweep of untouched workspaces failed: ${(err as Error).message}`),
      )
      .finally(() => (running = false));
  }, config.sweepIntervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
