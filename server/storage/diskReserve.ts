// Room kept on the disk for the one write that frees room: a delete. SQLite writes a delete to its log before
// anything is freed, so on a full disk a delete would fail like every other write. A file of zeros (written,
// not sparse, so its blocks are really taken) is given up when a delete finds no room, and made again once
// there is room.
import fs from 'node:fs';

export const DEFAULT_RESERVE_BYTES = 64 * 1024 * 1024;
const CHUNK = 1024 * 1024;

export class DiskReserve {
  constructor(
    private readonly file: string,
    private readonly bytes: number,
  ) {}

  /** Makes the reserve when it is missing or short; on a disk without the room, leaves none and says so. */
  ensure(): void {
    try {
      if (fs.existsSync(this.file) && fs.statSync(this.file).size >= this.bytes) return;
      const fd = fs.openSync(this.file, 'w');
      try {
        const zeros = Buffer.alloc(Math.min(CHUNK, this.bytes));
        for (let written = 0; written < this.bytes;) {
          written += fs.writeSync(fd, zeros, 0, Math.min(zeros.length, this.bytes - written), written);
        }
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    } catch (err) {
      fs.rmSync(this.file, { force: true });
      console.warn(`[service] no room to reserve for deletes on a full disk (${(err as Error).message})`);
    }
  }

  /** Gives the room back to the disk; false when there was none to give. */
  release(): boolean {
    if (!fs.existsSync(this.file)) return false;
    fs.rmSync(this.file, { force: true });
    console.warn('[service] the disk is full: the room reserved for deletes was used');
    return true;
  }
}
