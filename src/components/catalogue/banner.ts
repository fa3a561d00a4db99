// Where a banner leads. Banners come from the service, so neither kind of jump is taken on
// trust: the system browser gets only web addresses, the in-app jump only routes of the app.
import type { ContentEntry } from '@shared/types'
import { webAddress } from '@/platform/browser'
import { screenUrl, type ScreenUrl } from '@/platform/navigation'

export type BannerJump = { kind: 'browser'; url: string } | { kind: 'relaunch'; url: ScreenUrl } | null

export function bannerJump(entry: Pick<ContentEntry, 'jumpType' | 'url'>): BannerJump {
  const url = typeof entry.url === 'string' ? entry.url.trim() : ''
  if (!url) return null
  const type = Number(entry.jumpType)
  if (type === 1) {
    const parsed = webAddress(url)
    return parsed ? { kind: 'browser', url: parsed.href } : null
  }
  if (type === 2) {
    // A full address or a protocol-relative one is not a route, whatever its path says.
    if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//')) return null
    const target = screenUrl(url)
    return target ? { kind: 'relaunch', url: target } : null
  }
  return null
}
