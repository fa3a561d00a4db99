// What the app needs at start for its service worker: the worker itself registers once the first
// screen is drawn (its module comes then), and a sign-out or a 401 forgets every user's kept reads.
import { onStorageCleared } from './storage'
import { inNativeShell } from './nativeShell'
import { CLEAR_READS, READS_PREFIX } from '@/sw/messages'
import { afterLoadWhenIdle } from './idle'

/** Forgets the replies kept for a start without a network, of every user. */
export async function forgetKeptReads(): Promise<void> {
  if (typeof caches === 'undefined') return
  // The worker first: a reply of the last user still under way is then not kept either.
  navigator.serviceWorker?.controller?.postMessage({ type: CLEAR_READS })
  const names = (await caches.keys()).filter((n) => n.startsWith(READS_PREFIX))
  await Promise.all(names.map((n) => caches.delete(n)))
}

const MANIFEST = './manifest.webmanifest'
const AFTER_LOAD_MS = 3000

export function startOfflineSupport(): void {
  if (typeof window === 'undefined' || inNativeShell()) return
  const worker = 'serviceWorker' in navigator
  if (worker)
    onStorageCleared(() => {
      forgetKeptReads().catch((e: unknown) => console.warn('[offline] kept reads not cleared', e))
    })
  if (import.meta.env.DEV) return
  // A while after the page's load, when idle: the first screen's files, reads and pictures have had
  // the connections to themselves (the manifest too: the browser fetches it and an icon at once).
  const start = async () => {
    // The browser offers installation once it has the manifest: listened for before it is named.
    ;(await import('./install')).listenForInstallOffer()
    const link = document.createElement('link')
    link.rel = 'manifest'
    link.href = MANIFEST
    document.head.appendChild(link)
    if (!worker) return
    import('./worker').then(
      (w) => w.registerWorker(),
      (e: unknown) => console.warn('[offline] no worker', e),
    )
  }
  afterLoadWhenIdle(
    () => void start().catch((e: unknown) => console.warn('[offline] not started', e)),
    AFTER_LOAD_MS,
    4000,
  )
}
