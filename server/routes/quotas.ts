// What one client address may store: new workspaces a day and bytes in all (each workspace's own size is the
// snapshot limit), and the record of reads that keeps a used workspace from the sweep of untouched ones.
import { createHash } from 'node:crypto';
import type { ServiceConfig } from '../config';
import type { Storage } from '../storage/index';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The client address as the storage keeps it: a hash, so no address is stored. */
export function clientKey(ip: string): string {
  return createHash('sha256').update(`zarimo-client\u0000${ip}`).digest('base64url').slice(0, 22);
}

export interface QuotaRefusal {
  status: 429 | 507;
  message: string;
  retryAfterSeconds?: number;
}

/** Why an upload of `bytes` to this workspace by this client may not be stored, or null when it may. */
export async function quotaRefusal(
  storage: Storage,
  config: Pick<ServiceConfig, 'newWorkspacesPerDay' | 'bytesPerClient'>,
  tokenHash: string,
  creator: string,
  bytes: number,
  now: number,
): Promise<QuotaRefusal | null> {
  if (config.newWorkspacesPerDay === 0 && config.bytesPerClient === 0) return null;
  const view = await storage.quotaView(tokenHash, creator, now - DAY_MS);
  if (!view.exists && config.newWorkspacesPerDay > 0 && view.createdSince >= config.newWorkspacesPerDay) {
    return {
      status: 429,
      message: `This address made ${config.newWorkspacesPerDay} new workspaces in the last 24 hours, the most it may; try again later`,
      retryAfterSeconds: 3600,
    };
  }
  if (config.bytesPerClient > 0 && view.makerBytesElsewhere + bytes > config.bytesPerClient) {
    return {
      status: 507,
      message: `The workspaces made from this address would hold more than ${config.bytesPerClient} bytes, the most they may; remove one or store less`,
    };
  }
  return null;
}

/**
 * Records reads for the sweep at most once a day per workspace and process: the change checks read a workspace's
 * stamp every half minute, which must not become a write each time.
 */
export class WorkspaceTouches {
  private readonly lastDay = new Map<string, number>();

  constructor(
    private readonly storage: Storage,
    private readonly onError: (err: unknown) => void,
  ) {}

  touched(tokenHash: string, now: number): void {
    const day = Math.floor(now / DAY_MS);
    if (this.lastDay.get(tokenHash) === day) return;
    // Bounded: forgetting only costs one more write.
    if (this.lastDay.size > 100_000) this.lastDay.clear();
    this.lastDay.set(tokenHash, day);
    this.storage.touchWorkspace(tokenHash, now).catch(this.onError);
  }
}
