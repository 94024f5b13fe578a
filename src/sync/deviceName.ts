// The name a parent gave the device a stamp came from, for the list of combined changes.

/**
 * The stored name of the device with this id, or null when none is known (the list then says
 * "another device"). Device names are not kept yet; this is where their lookup goes.
 */
export function deviceName(_id: string): string | null {
  return null;
}
