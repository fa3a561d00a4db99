// The first reads of a screen opened in the running app (a tap), sent the moment it opens, beside
// its code: the screen's own requests then take the replies under way, as they take those the page
// sends at start (build/boot-entry.ts). Both send what src/screens.ts declares.
import { firstReadsOf, type FirstRead } from '@/screens'
import { ComTools } from '@/common/ComTools'
import { assetUrl } from '@/common/assets'
import { firstPictureIn, preloadPicture } from '@/common/preload'
import { getAhead } from './request'

/** The screen's largest picture, fetched as soon as its read names it. */
function pictureOf(field: NonNullable<FirstRead['picture']>) {
  return (res: Response) =>
    void res
      .json()
      .then((body: { data?: Record<string, unknown> | null } | null) => {
        const value = body?.data?.[field]
        if (typeof value !== 'string' || !value) return
        preloadPicture(field === 'desc' ? firstPictureIn(value) : assetUrl(value))
      })
      .catch(() => {})
}

export function sendReadsAhead(route: string, query: Record<string, string>): void {
  const signedIn = !!ComTools.getToken()
  for (const read of firstReadsOf(route, query)) {
    if (read.signedIn && !signedIn) continue
    getAhead(read.path, read.params, read.picture ? pictureOf(read.picture) : undefined)
  }
}
