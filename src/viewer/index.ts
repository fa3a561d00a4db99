// The 3D viewer's light entry: screens import this (and ModelViewer.vue); the engine with
// three.js comes in its own chunk on first use.
export type { Engine } from './engine'

let pending: Promise<typeof import('./engine')> | null = null

/** Fetches the engine chunk; a screen calls it early so the download overlaps its own loading. */
export function loadEngine(): Promise<typeof import('./engine')> {
  pending ??= import('./engine').catch((e: unknown) => {
    // A failed download may succeed on the next screen.
    pending = null
    throw e
  })
  return pending
}
