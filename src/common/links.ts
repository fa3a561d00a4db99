// Which addresses the in-app web pages may show. The addresses carry the login token, so only
// the service itself and the configured chat page get one: the parsed origin is compared whole,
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
