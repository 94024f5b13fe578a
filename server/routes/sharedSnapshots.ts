// Downloads of one workspace share the copy read for them: a flood of parallel downloads of a large copy holds it
// in memory once, not once per request. A copy already held is used again only while it is still the stored one
// (one small stamp lookup), so a download that starts after an upload committed always gets the new copy.
import type { Storage } from '../storage/index';
import type { WorkspaceRecord } from '../storage/types';

export interface HeldCopy {
  record: WorkspaceRecord & { snapshotJson: Buffer };
  /** Called once the download is sent or abandoned; the copy is dropped when no download holds it. */
  release(): void;
}

interface Entry {
  record: WorkspaceRecord & { snapshotJson: Buffer };
  users: number;
}

export class SharedSnapshots {
  private readonly reading = new Map<string, Promise<(WorkspaceRecord & { snapshotJson: Buffer }) | null>>();
  private readonly held = new Map<string, Entry>();

  constructor(private readonly storage: Storage) {}

  /** The stored copy, held for the caller until it releases it; null when the workspace is absent. */
  async take(tokenHash: string): Promise<HeldCopy | null> {
    const kept = this.held.get(tokenHash);
    if (kept) {
      const stamp = await this.storage.workspaceStamp(tokenHash);
      const still = this.held.get(tokenHash);
      if (stamp && still && still.record.revision === stamp.revision) return this.hold(tokenHash, still);
    }
    let read = this.reading.get(tokenHash);
    if (!read) {
      read = this.readOnce(tokenHash);
      this.reading.set(tokenHash, read);
      void read.then(
        () => this.reading.delete(tokenHash),
        () => this.reading.delete(tokenHash),
      );
    }
    const record = await read;
    if (!record) return null;
    let entry = this.held.get(tokenHash);
    if (!entry || entry.record.revision !== record.revision) {
      // A newer read replaces the entry; downloads still sending the older copy keep their own reference.
      entry = { record, users: 0 };
      this.held.set(tokenHash, entry);
    }
    return this.hold(tokenHash, entry);
  }

  /** Workspaces whose copy is held now (tests). */
  get heldCount(): number {
    return this.held.size;
  }

  private async readOnce(tokenHash: string): Promise<(WorkspaceRecord & { snapshotJson: Buffer }) | null> {
    const record = await this.storage.getWorkspace(tokenHash);
    if (!record) return null;
    const bytes =
      typeof record.snapshotJson === 'string'
        ? Buffer.from(record.snapshotJson, 'utf8')
        : record.snapshotJson;
    return { ...record, snapshotJson: bytes };
  }

  private hold(tokenHash: string, entry: Entry): HeldCopy {
    entry.users += 1;
    let released = false;
    return {
      record: entry.record,
      release: () => {
        if (released) return;
        released = true;
        entry.users -= 1;
        if (entry.users === 0 && this.held.get(tokenHash) === entry) this.held.delete(tokenHash);
      },
    };
  }
}
