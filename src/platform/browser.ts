// The phone's system browser.

/** The address as the browser will read it, or null unless it is an absolute http: or https: one. */
export function webAddress(url: unknown): URL | null {
  if (typeof url !== 'string' || !url.trim()) return null
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null
}

const webOpen = (url: URL) => void globalThis.open?.(url.href, '_blank', 'noopener,noreferrer')
let open: (url: URL) => void = webOpen

/** The phone app's system browser takes over. */
export function setBrowserOpener(fn: ((url: URL) => void) | null): void {
  open = fn ?? webOpen
}

/** Opens an address outside the app; only absolute web addresses are opened. */
export function openExternal(url: string): boolean {
  const parsed = webAddress(url)
  if (!parsed) return false
  open(parsed)
  return true
}
