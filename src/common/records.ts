// Reading the fields that the service sends as texts: `label` (comma-separated tags) and
// `detailsPic` (a JSON list of picture paths).
import { assetUrl } from './assets'

/** The tags of a comma-separated `label`; blank pieces are dropped. */
export function splitTags(label: string | null | undefined): string[] {
  return label
    ? String(label)
        .split(',')
        .filter((t) => t.trim() !== '')
    : []
}

/**
 * The picture paths of a `detailsPic` JSON list (an already parsed list is taken as it is), each
 * at the service unless `atService` is false; nothing when it is not such a list.
 */
export function pictureList(detailsPic: unknown, atService = true): string[] {
  let list: unknown = detailsPic
  if (typeof detailsPic === 'string') {
    try {
      list = detailsPic ? JSON.parse(detailsPic) : []
    } catch (e) {
      console.warn('detailsPic is not a JSON list', e)
      list = []
    }
  }
  if (!Array.isArray(list)) return []
  return list
    .filter((p): p is string => typeof p === 'string' && !!p)
    .map((p) => (atService ? assetUrl(p) : p))
}
