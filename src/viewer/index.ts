// The 3D viewer's light entry: screens import this (and ModelViewer.vue). three.js comes on first
// use, in the drawing worker where the browser lets a worker draw, else in the page's engine chunk.
import { prefetchInWorker, prepareWorker, workersCanDraw } from './offscreen'

export type { Engine } from './engine'
export { createWorkerEngine, workersCanDraw } from './offscreen'

let pending: Promise<typeof import('./engine')> | null = null

/** Fetches the page's engine chunk (used where workers cannot draw). */
export function loadEngine(): Promise<typeof import('./engine')> {
  pending ??= import('./engine').catch((e: unknown) => {
    // A failed download may succeed on the next screen.
    pending = null
    throw e
  })
  return pending
}

/** A screen calls it early, so that fetching and starting the engine overlap its own loading. */
export function prepareEngine(): void {
  if (workersCanDraw()) prepareWorker()
  else loadEngine().catch((e: unknown) => console.warn('[viewer] 3D engine not fetched yet', e))
}

/**
 * The item has named its model: where a worker draws, it fetches and parses it (and the background)
 * before the pane asks. (The page's own engine loads it when the pane does.)
 */
export function prefetchModel(model: string, background: string): void {
  if (!model && !background) return
  if (workersCanDraw()) prefetchInWorker(model, background)
  else prepareEngine()
}
