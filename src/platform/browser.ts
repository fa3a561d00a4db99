// The phone's system browser.

/**
 * The address as the browser will read it, or null unless it is a web address (http: or https:).
 * Without `base` only absolute addresses count.
 */
export function webAddress(url: unknown, base?: string): URL | null {
  if (typeof url !== 'string' || !url.trim()) return null
  let parsed: URL
  try {
    parsed = base ? new URL(url, base) : new URL(url)
  } catch {
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null
}

/** Opens an address outside the app; only web addresses are opened. */
export function openExternal(url: string): boolean {
  const parsed = webAddress(url, globalThis.location?.href)
  if (!parsed) return false
  globalThis.open?.(parsed.href, '_blank', 'noopener,noreferrer')
  return true
}
