// Messages between the 3D pane on the page and its drawing worker.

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
