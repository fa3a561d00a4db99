// The phone's system browser.

/** Opens an address outside the app; only web addresses are opened. */
export function openExternal(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url, globalThis.location?.href)
  } catch {
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
  globalThis.open?.(parsed.href, '_blank', 'noopener,noreferrer')
  return true
}
