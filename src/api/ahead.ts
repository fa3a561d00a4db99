// The first reads of a screen opened in the running app (a tap), sent the moment it opens, beside
// its code: the screen's own requests then take the replies under way, as they take those the page
// sends at start (build/boot-entry.ts). Both send what src/screens.ts declares.
import { firstReadsOf, type FirstPictures } from '@/screens'
import { ComTools } from '@/common/ComTools'
import { assetUrl } from '@/common/assets'
import { firstPictureIn, preloadPicture } from '@/common/preload'
import { getAhead } from './request'

/** The pictures the screen shows first, fetched as soon as its read names them (as the page does). */
function picturesOf(want: FirstPictures) {
  return (res: Response) =>
    void res
      .json()
      .then((body: { data?: Record<string, unknown> | null } | null) => {
        const data = body?.data
        if (!data) return
        const from = !want.list ? [data] : Array.isArray(data.list) ? data.list.slice(0, want.list) : []
        for (const entry of from as (Record<string, unknown> | null)[]) {
          const value = entry?.[want.field]
          if (typeof value !== 'string' || !value) continue
          if (want.html) preloadPicture(firstPictureIn(value))
          else preloadPicture(assetUrl(value), want.sizes)
        }
      })
      .catch(() => {})
}

export function sendReadsAhead(route: string, query: Record<string, string>): void {
  const signedIn = !!ComTools.getToken()
  for (const read of firstReadsOf(route, query)) {
    if (read.signedIn && !signedIn) continue
    getAhead(read.path, read.params, read.pictures ? picturesOf(read.pictures) : undefined)
  }
}
