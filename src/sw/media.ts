// The bound of the cache of pictures and models: a number of entries and a number of bytes,
// the oldest going first. Each entry carries its own size, so the sum needs no body read again.
import type { WorkboxPlugin } from 'workbox-core'

const SIZE_HEADER = 'X-Lf-Bytes'

/** Entries to drop, oldest first, so that at most `maxEntries` and `maxBytes` remain. */
export function overBound(sizes: number[], maxEntries: number, maxBytes: number): number {
  let total = sizes.reduce((a, b) => a + b, 0)
  let drop = 0
  while (drop < sizes.length && (sizes.length - drop > maxEntries || total > maxBytes)) {
    total -= sizes[drop]!
    drop++
  }
  return drop
}

export function boundedCache(maxEntries: number, maxBytes: number): WorkboxPlugin {
  let trimming: Promise<void> = Promise.resolve()
  async function trim(cacheName: string): Promise<void> {
    const cache = await caches.open(cacheName)
    // Cache keys come in the order they were put in: the oldest first.
    const keys = await cache.keys()
    const sizes = await Promise.all(
      keys.map(
        async (k) => Number((await cache.match(k, { ignoreVary: true }))?.headers.get(SIZE_HEADER)) || 0,
      ),
    )
    const drop = overBound(sizes, maxEntries, maxBytes)
    await Promise.all(keys.slice(0, drop).map((k) => cache.delete(k, { ignoreVary: true })))
  }
  return {
    async cacheWillUpdate({ response }) {
      if (response.status !== 200) return null
      const body = await response.blob()
      // One file alone over the bound is not kept at all.
      if (body.size > maxBytes) return null
      const headers = new Headers(response.headers)
      headers.set(SIZE_HEADER, String(body.size))
      return new Response(body, { status: response.status, statusText: response.statusText, headers })
    },
    cacheDidUpdate({ cacheName }) {
      trimming = trimming
        .then(() => trim(cacheName))
        .catch((e: unknown) => console.warn('[sw] media trim', e))
      return trimming
    },
  }
}
