// Identity-document pictures are served to their owner alone (the admin command reads the files):
// anyone else holding the address, or no one signed in, is told there is no such file.
import { one, type Queries } from './db'

const UPLOAD =
  /^(\/static-files\/uploads\/[^?#]+?\.(?:png|jpe?g|gif|webp))(?:\.w\d+)?(?:\.webp)?(?:[?#].*)?$/i

/** The user whose submitted document a request's picture (or one of its copies) is, if it is one. */
export async function documentOwner(db: Queries, url: string): Promise<number | undefined> {
  let path: string
  try {
    path = decodeURIComponent(url)
  } catch {
    return undefined
  }
  const m = UPLOAD.exec(path)
  if (!m) return undefined
  // The picture itself or its copy: "<file>.webp" of a WebP upload is its copy, of a PNG the full one.
  const candidates = [m[1]!, path.replace(/[?#].*$/, '')]
  for (const p of candidates) {
    const row = await one<{ user_id: number }>(
      db,
      'SELECT user_id FROM certs WHERE id_card_front = ? OR id_card_back = ? OR passport = ? LIMIT 1',
      p,
      p,
      p,
    )
    if (row) return row.user_id
  }
  return undefined
}
