// The change time a deletion writes: never older than the save it undoes, whatever the device clock says.

/**
 * The device clock in whole seconds (rounded), but at least the stored `modified` + 1: the service
 * merges by `modified`, so a device clock behind the service's would otherwise let the older save win.
 */
export function tombstoneModified(deviceMs: number, storedModified: unknown): number {
  const device = Math.round(deviceMs / 1000);
  const stored =
    storedModified === null || storedModified === '' ? Number.NaN : Number(storedModified);
  return Number.isFinite(stored) ? Math.max(device, Math.floor(stored) + 1) : device;
}
