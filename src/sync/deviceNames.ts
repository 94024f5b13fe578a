// Devices by name: the name a device gave itself travels with the synced data (`sync_device`, keyed by
// the id its change stamps end with), so any device can say which one made a change.
import type { ForeignChange } from '../db';
import { appDevice, type SyncDevice } from './syncDevice';

export const NO_DEVICE_ID = 'This database has no device id yet';

/**
 * The name of the device with this id; null when it never gave one (the screens then say "another
 * device").
 */
export async function deviceName(id: string, device: SyncDevice = appDevice): Promise<string | null> {
  return (await device.db()).getDeviceName(id);
}

/** Every device's name by its id, for lists that name many devices at once. */
export async function deviceNames(device: SyncDevice = appDevice): Promise<Map<string, string>> {
  const devices = await (await device.db()).getSyncDevices();
  return new Map(devices.map((d) => [d.id, d.name]));
}

/** The id this device's change stamps carry. */
export async function thisDeviceId(device: SyncDevice = appDevice): Promise<string> {
  const id = await (await device.db()).getThisDeviceId();
  if (!id) throw new Error(NO_DEVICE_ID);
  return id;
}

/** Names this device, for every device it syncs with; a blank or too long name is refused. */
export async function nameThisDevice(name: string, device: SyncDevice = appDevice): Promise<void> {
  const id = await thisDeviceId(device);
  await (await device.db()).setDeviceName(id, name);
}

/** The latest changes whose stamps name another device than this one, newest first. */
export async function latestChangesOfOtherDevices(
  limit = 10,
  device: SyncDevice = appDevice,
): Promise<ForeignChange[]> {
  const id = await thisDeviceId(device);
  return (await device.db()).getLatestForeignChanges(id, limit);
}
