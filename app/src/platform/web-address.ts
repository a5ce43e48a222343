// The one check for addresses that the app hands to a browser: web pages only, never script or files.

/** The address as text when it is an absolute http or https address, else undefined. */
export function safeWebAddress(address: string | null | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The address as text when it is a web page or a map position (`geo:`, which the phone's maps app
 * opens), else undefined: what may be opened outside the app.
 */
export function safeExternalAddress(address: string | null | undefined): string | undefined {
  if (address && /^geo:-?\d{1,3}(\.\d+)?,-?\d{1,3}(\.\d+)?(\?[^\s<>"]*)?$/.test(address)) {
    return address;
  }
  return safeWebAddress(address);
}
