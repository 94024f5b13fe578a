// Repository of `sync_device`: the names devices go by, and the id this database's stamps carry.
import { DEVICE_NAME_MAX_LENGTH } from '../recordKinds';
import type { SyncDevice } from '../records';
import type { QueryRunner } from '../sqlPatterns';

export const BLANK_DEVICE_NAME = 'El nombre del dispositivo no puede quedar vacío';
export const LONG_DEVICE_NAME = `El nombre del dispositivo no puede pasar de ${DEVICE_NAME_MAX_LENGTH} caracteres`;

export class SyncDeviceDb {
  constructor(private readonly db: QueryRunner) {}

  async getSyncDevices(): Promise<SyncDevice[]> {
    return (await this.db.executeQuery('SELECT id, name FROM sync_device ORDER BY id')) as SyncDevice[];
  }

  /** The name a device gave itself; null when it never did (or this database never heard of it). */
  async getDeviceName(id: string): Promise<string | null> {
    const [row] = await this.db.executeQuery('SELECT name FROM sync_device WHERE id = ?', [id]);
    return typeof row?.name === 'string' ? row.name : null;
  }

  /** Names a device, trimmed; a blank or too long name is refused. */
  async setDeviceName(id: string, name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') throw new Error(BLANK_DEVICE_NAME);
    if (trimmed.length > DEVICE_NAME_MAX_LENGTH) throw new Error(LONG_DEVICE_NAME);
    // Not an upsert: an outer conflict clause overrides the one of the stamping trigger's statement.
    await this.db.transaction(async (tx) => {
      const known = await tx.executeQuery('SELECT 1 FROM sync_device WHERE id = ?', [id]);
      await tx.runQuery(
        known.length > 0
          ? 'UPDATE sync_device SET name = ? WHERE id = ?'
          : 'INSERT INTO sync_device (name, id) VALUES (?, ?)',
        [trimmed, id],
      );
    });
  }

  /** The device id this database stamps its writes with; null before its clock first ran. */
  async getThisDeviceId(): Promise<string | null> {
    const [row] = await this.db.executeQuery("SELECT value FROM stamp_meta WHERE name = 'deviceId'");
    return typeof row?.value === 'string' && row.value !== '' ? row.value : null;
  }
}
