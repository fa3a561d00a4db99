/// <reference lib="webworker" />
// The app's service worker: the build's own files from the precache (one build at a time, so a
// page never mixes two), pictures and models of the service in a bounded cache, and the reads the
// screens show kept per signed-in user for a start without a network.
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  precacheAndRoute,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { cacheNames } from 'workbox-core'
import { boundedCache } from './media'
import { isAccepted, isKeptRead, readsCacheName, saysUnauthorized } from './reads'
import {
  CLEAR_READS,
  FROM_CACHE_HEADER,
  READS_PREFIX,
  SKIP_WAITING,
  UPDATE_PROGRESS,
  type UpdateProgress,
} from './messages'

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: { url: string; revision: string | null; bytes?: number }[]
}

const manifest = self.__WB_MANIFEST

// ---- the build's files, and the bytes of an update's download --------------------------------

let progress: UpdateProgress | null = null
let lastPost = 0
const POST_EVERY_MS = 100

async function post(force = false): Promise<void> {
  if (!progress?.total) return
  const now = Date.now()
  if (!force && now - lastPost < POST_EVERY_MS) return
  lastPost = now
  const message = { ...progress }
  for (const client of await self.clients.matchAll({ includeUncontrolled: true, type: 'window' }))
    client.postMessage(message)
}

/** The bytes of this build's files that are not in the precache yet: what the install fetches. */
async function bytesToFetch(): Promise<number> {
  const cache = await caches.open(cacheNames.precache)
  let total = 0
  for (const entry of manifest) {
    const key = getCacheKeyForURL(entry.url)
    if (!key || !(await cache.match(key))) total += entry.bytes ?? 0
  }
  return total
}

self.addEventListener('install', (event) => {
  // Counting starts at once, with the precache's first fetches; the total is told once known.
  const p: UpdateProgress = { type: UPDATE_PROGRESS, state: 'receiving', received: 0, total: 0 }
  progress = p
  totalKnown = bytesToFetch().then(async (total) => {
    p.total = total
    await post(true)
  })
  event.waitUntil(totalKnown)
})

// The precache puts nothing before the total is known: a file put first would not be counted in it.
let totalKnown: Promise<void> = Promise.resolve()

// Counts each precached file's body as it arrives, by a copy of its stream.
addPlugins([
  {
    fetchDidSucceed: async ({ response }) => {
      await totalKnown.catch(() => undefined)
      const p = progress
      if (!p || p.state !== 'receiving' || !response.ok || !response.body) return response
      const reader = response.clone().body!.getReader()
      void (async () => {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          p.received += value.byteLength
          void post()
        }
        // Each whole file is told, so the last bytes are never left out by the pacing.
        void post(true)
      })().catch((e: unknown) => console.warn('[sw] progress', e))
      return response
    },
  },
])

precacheAndRoute(manifest)
cleanupOutdatedCaches()

// The page itself (the app routes after "#"): the precached one, whatever the network does.
const scope = new URL(self.registration.scope).pathname
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [new RegExp('^' + scope.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&') + '(index\\.html)?$')],
  }),
)

// ---- pictures and models of the service --------------------------------------------------------

const MEDIA_ENTRIES = 400
const MEDIA_BYTES = 80 * 1024 * 1024
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.pathname.startsWith('/static-files/'),
  new CacheFirst({ cacheName: 'lf-media', plugins: [boundedCache(MEDIA_ENTRIES, MEDIA_BYTES)] }),
)

// ---- the reads the screens show, per signed-in user --------------------------------------------

async function dropReads(name?: string): Promise<void> {
  const names = name ? [name] : (await caches.keys()).filter((n) => n.startsWith(READS_PREFIX))
  await Promise.all(names.map((n) => caches.delete(n)))
}

// When the page last said a user signed out: a reply asked for before then is not kept, so a read
// still under way at a sign-out leaves nothing of that user behind.
let clearedAt = 0

async function read(request: Request): Promise<Response> {
  const askedAt = Date.now()
  const name = await readsCacheName(request.headers.get('Token') ?? '')
  let res: Response
  try {
    res = await fetch(request)
  } catch (e) {
    // No answer: the user's last reply, marked as kept, so the app asks again once back online.
    const hit = (await caches.has(name))
      ? await (await caches.open(name)).match(request, { ignoreVary: true })
      : undefined
    if (!hit) throw e
    const headers = new Headers(hit.headers)
    headers.set(FROM_CACHE_HEADER, '1')
    return new Response(hit.body, { status: hit.status, statusText: hit.statusText, headers })
  }
  const body: unknown = await res
    .clone()
    .json()
    .catch(() => null)
  // The login expired: nothing of this user stays, as storage keeps nothing of them either.
  if (saysUnauthorized(body)) await dropReads(name)
  else if (res.status === 200 && isAccepted(body) && askedAt > clearedAt)
    await (await caches.open(name)).put(request, res.clone())
  return res
}

registerRoute(
  ({ request, url }) => isKeptRead(request.method, url),
  ({ request }) => read(request),
)

// ---- messages of the page ---------------------------------------------------------------------

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type
  if (type === SKIP_WAITING) void self.skipWaiting()
  else if (type === CLEAR_READS) {
    clearedAt = Date.now()
    event.waitUntil(dropReads())
  }
})

self.addEventListener('activate', (event) => {
  progress = null
  event.waitUntil(self.clients.claim())
})
