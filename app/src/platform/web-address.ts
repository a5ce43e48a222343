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
