// The service worker: its registration, and the web's form of the app's own update (the worker
// fetches the new build's files into its precache; a restart hands the page over to it).
import { UPDATE_PROGRESS, SKIP_WAITING, type UpdateProgress } from '@/sw/messages'

const WORKER = './sw.js'

export function registerWorker(): Promise<ServiceWorkerRegistration | null> {
  return navigator.serviceWorker.register(WORKER, { scope: './' }).catch((e: unknown) => {
    console.warn('[worker] not registered', e)
    return null
  })
}

/** A worker serves this page: updates come through it. */
export const workerServes = (): boolean =>
  typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller

export interface BuildProgress {
  received: number
  total: number
}

/**
 * Asks the worker's script again and follows the new build's install: `onProgress` gets the bytes
 * of its files as the worker receives them. Resolves once the new build waits, whole, to take
 * over; rejects when there is no new build or its files could not all be fetched (the running
 * build stays).
 */
export async function fetchNewBuild(onProgress: (p: BuildProgress) => void): Promise<void> {
  const reg = await navigator.serviceWorker.getRegistration()
  if (!reg) throw new Error('没有可用的更新服务')
  const listen = (e: MessageEvent) => {
    const m = e.data as UpdateProgress | null
    if (m?.type === UPDATE_PROGRESS) onProgress({ received: Math.min(m.received, m.total), total: m.total })
  }
  navigator.serviceWorker.addEventListener('message', listen)
  navigator.serviceWorker.startMessages()
  try {
    const found = new Promise<ServiceWorker | null>((resolve) => {
      if (reg.installing || reg.waiting) return resolve(reg.installing ?? reg.waiting)
      reg.addEventListener('updatefound', () => resolve(reg.installing), { once: true })
    })
    await reg.update()
    const next = reg.installing ?? reg.waiting ?? (await Promise.race([found, settleSoon()]))
    if (!next) throw new Error('服务器上没有新版本')
    await installed(next)
  } finally {
    navigator.serviceWorker.removeEventListener('message', listen)
  }
}

// `update()` resolves once the script was compared; a new one is installing by then.
const settleSoon = () => new Promise<null>((r) => setTimeout(() => r(null), 1000))

function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (worker.state === 'installed' || worker.state === 'activated' || worker.state === 'activating') {
        worker.removeEventListener('statechange', check)
        resolve()
      } else if (worker.state === 'redundant') {
        worker.removeEventListener('statechange', check)
        reject(new Error('新版本的文件未能全部下载'))
      }
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

/** A new build waits, whole, to take over. */
export async function newBuildWaiting(): Promise<boolean> {
  return !!(await navigator.serviceWorker.getRegistration())?.waiting
}

/** Hands the page to the waiting build and reloads onto it. */
export async function switchToNewBuild(): Promise<void> {
  const reg = await navigator.serviceWorker.getRegistration()
  const waiting = reg?.waiting
  if (waiting) {
    const taken = new Promise<void>((r) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => r(), { once: true }),
    )
    waiting.postMessage({ type: SKIP_WAITING })
    await taken
  }
  location.reload()
}
