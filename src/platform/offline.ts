// What the app needs at start for its service worker: the worker itself registers once the first
// screen is drawn (its module comes then), and a sign-out or a 401 forgets every user's kept reads.
import { onStorageCleared } from './storage'
import { inNativeShell } from './nativeShell'
import { CLEAR_READS, READS_PREFIX } from '@/sw/messages'

/** Forgets the replies kept for a start without a network, of every user. */
export async function forgetKeptReads(): Promise<void> {
  if (typeof caches === 'undefined') return
  // The worker first: a reply of the last user still under way is then not kept either.
  navigator.serviceWorker?.controller?.postMessage({ type: CLEAR_READS })
  const names = (await caches.keys()).filter((n) => n.startsWith(READS_PREFIX))
  await Promise.all(names.map((n) => caches.delete(n)))
}

export function startOfflineSupport(): void {
  if (typeof window === 'undefined' || !('serviceWorker' in navigator) || inNativeShell()) return
  onStorageCleared(() => {
    forgetKeptReads().catch((e: unknown) => console.warn('[offline] kept reads not cleared', e))
  })
  if (import.meta.env.DEV) return
  // After the page's load and an idle moment: the first screen's files, reads and pictures have
  // had the connection to themselves.
  const register = () =>
    void import('./worker').then(
      (w) => w.registerWorker(),
      (e: unknown) => console.warn('[offline] no worker', e),
    )
  const whenIdle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(register, { timeout: 4000 })
      : setTimeout(register, 1000)
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}
