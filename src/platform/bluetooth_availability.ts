/**
 * True unless the browser says it has no usable Bluetooth adapter. Browsers raise the same
 * NotFoundError for a cancelled chooser and for a missing adapter; this tells the two apart.
 * Never throws: a failed or missing query says nothing, so it counts as available.
 */
export async function adapterAvailable(bluetooth: {
  getAvailability?: () => Promise<boolean>;
}): Promise<boolean> {
  if (typeof bluetooth.getAvailability !== "function") return true;
  try {
    return await bluetooth.getAvailability();
  } catch {
    return true;
  }
}
