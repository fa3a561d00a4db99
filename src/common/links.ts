// Which addresses the in-app web pages may show. The service's own pages get the login token, so
// only the service itself and the configured chat page are shown: the parsed origin is compared whole,
// never a piece of the text ("https://svc@evil.example/" and "https://svc.evil.example/" both
// start like the service).
import { config } from '@/config'
import { webAddress } from '@/platform/browser'

/** The origin of a web address, or null when it is none. */
export function originOf(url: string): string | null {
  return webAddress(url)?.origin ?? null
}

/** The origins that the link screens open: the service and the chat page. */
export function trustedOrigins(): string[] {
  return [config.baseUrl, config.chatUrl].map((u) => (u ? originOf(u) : null)).filter((o) => o !== null)
}

export interface EmbeddablePage {
  /** The address as the browser reads it, query and fragment intact. */
  href: string
  origin: string
  /** The service's own page (it answers the stop-capture message). */
  ofService: boolean
  /** The service's AR page, the one page given the camera. */
  ar: boolean
}

// The service's pages that name the signed-in user (the AR page and the showroom).
const USER_PAGES = /^\/(ar|sr)(\/|$)/

/**
 * The address a frame loads for a page: a page of the service that names the user gets the login
 * token in its query here, at the last moment, so the token never stands in the app's own address or
 * history (the link screens are opened with the page's address alone).
 */
export function framedAddress(page: EmbeddablePage, token: string): string {
  const u = new URL(page.href)
  if (!page.ofService || !token || !USER_PAGES.test(u.pathname)) return page.href
  u.searchParams.delete('token')
  const rest = u.search.slice(1)
  return `${u.origin}${u.pathname}?token=${encodeURIComponent(token)}${rest ? `&${rest}` : ''}${u.hash}`
}

/** The page to embed for an address, or null when it may not be shown inside the app. */
export function embeddablePage(
  url: unknown,
  origins: readonly string[] = trustedOrigins(),
): EmbeddablePage | null {
  const parsed = webAddress(url)
  // Credentials in an address are never ours: refuse them rather than hand them on.
  if (!parsed || parsed.username || parsed.password) return null
  if (!origins.includes(parsed.origin)) return null
  const ofService = parsed.origin === originOf(config.baseUrl)
  return {
    href: parsed.href,
    origin: parsed.origin,
    ofService,
    ar: ofService && (parsed.pathname === '/ar' || parsed.pathname.startsWith('/ar/')),
  }
}
