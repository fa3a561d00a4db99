// Messages between the 3D pane on the page and its drawing worker.

/**
 * What the worker's picture requests accept: a worker's fetch names no picture kinds, so the service
 * would answer the PNG. The page's early fetch of the same picture sends the same, so that the
 * worker finds it in the HTTP cache (the service varies pictures by `Accept`).
 */
export const PICTURE_ACCEPT = 'image/webp,image/*;q=0.8'

export type ToWorker =
  | {
      kind: 'init'
      canvas: OffscreenCanvas
      width: number
      height: number
      pixelRatio: number
      /** Report each drawn frame (journeys and the benchmark count them). */
      counting: boolean
    }
  /** The item named its model before the pane was there: fetched and parsed ahead, kept for `load`. */
  | { kind: 'prefetch'; model: string; background: string }
  | { kind: 'load'; ticket: number; model: string; background: string }
  | { kind: 'resize'; width: number; height: number }
  | { kind: 'start' }
  | { kind: 'stop' }
  | { kind: 'turn'; on: boolean }
  | { kind: 'dispose' }

export type FromWorker =
  | { kind: 'ready' }
  /** WebGL could not start in the worker; the page may still draw. */
  | { kind: 'unavailable'; reason: string }
  | { kind: 'loaded'; ticket: number; ok: boolean }
  /** `at`: the frame's time since 1970 in ms, comparable across threads. */
  | { kind: 'frame'; withModel: boolean; at: number }
