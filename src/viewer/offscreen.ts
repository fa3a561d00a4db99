// The 3D pane drawn by a worker: the pane's canvas is handed over to it, and this side only
// forwards what the viewer asks (load, size, start, stop) and hears back loads and frames.
import type { Engine } from './engine'
import { PICTURE_ACCEPT, type FromWorker, type ToWorker } from './protocol'
import { paneCanvas } from './pane'
import { countFrame, counting, trackContext } from './testHook'

/** Chromium, Firefox and recent Safari hand a canvas to a worker. */
export function workersCanDraw(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  )
}

// A module worker, so that the development server can serve its imports as they are.
const newWorker = () =>
  new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'viewer' })

// A worker started early, listened to from its first moment: its script can fail (a drop, an
// abort, a refusal) before any pane takes it, and a worker reports that once only.
interface Started {
  worker: Worker
  /** Why its script failed, once it has. */
  failure: string | null
  /** Told of the failure, for the pane that took it. */
  onFailure: ((reason: string) => void) | null
}

function start(): Started {
  const started: Started = { worker: newWorker(), failure: null, onFailure: null }
  started.worker.addEventListener('error', (e) => {
    e.preventDefault()
    started.failure ??= e.message || 'worker script failed'
    started.onFailure?.(started.failure)
  })
  return started
}

let spare: Started | null = null

/** Starts the worker (its script is fetched and run off the page) before the pane needs it. */
export function prepareWorker(): void {
  // One whose script failed is no use to the next pane: that one starts its own.
  if (spare?.failure) spare = null
  spare ??= start()
}

// The page's addresses are relative to the page, the worker's to its script.
const absolute = (url: string) => (url ? new URL(url, document.baseURI).href : '')

// Fetched from here into the HTTP cache while the worker's own script is still on its way (the
// worker's request then waits for this one instead of starting after its script has run).
function warm(url: string, init?: RequestInit) {
  if (url && typeof fetch === 'function')
    fetch(url, { credentials: 'same-origin', ...init })
      .then((r) => r.arrayBuffer())
      .catch(() => {})
}

/**
 * Has the worker that the next pane takes fetch and parse this model and background now, while the
 * screen's code and its pane are still on their way.
 */
export function prefetchInWorker(model: string, background: string): void {
  prepareWorker()
  const m: ToWorker = { kind: 'prefetch', model: absolute(model), background: absolute(background) }
  warm(m.model)
  warm(m.background, { headers: { Accept: PICTURE_ACCEPT } })
  spare?.worker.postMessage(m)
}

function takeWorker(): Started {
  const w = spare && !spare.failure ? spare : start()
  spare = null
  return w
}

// A worker that says nothing this long after it got the canvas is given up for the page: its
// script hangs. (A failed script says so at once; a slow network may take seconds to bring it.)
const READY_MS = 10_000
// A worker that leaves the context held past this time after its release is ended from here.
const END_AFTER_MS = 3000

/**
 * Hands a new canvas in `host` to a drawing worker. `onUnavailable` is called (once) when the worker
 * cannot draw, its WebGL or its script having failed: the engine is then dead and the canvas gone.
 */
export function createWorkerEngine(
  host: HTMLElement,
  width: number,
  height: number,
  pixelRatio: number,
  onUnavailable: () => void,
): Engine {
  const canvas = paneCanvas(host)
  const offscreen = canvas.transferControlToOffscreen()
  const started = takeWorker()
  const worker = started.worker
  const untrack = trackContext()
  const pending = new Map<number, (ok: boolean) => void>()
  let ticket = 0
  let running = false
  let over = false
  const send = (m: ToWorker, transfer: Transferable[] = []) => worker.postMessage(m, transfer)

  let readyTimer: ReturnType<typeof setTimeout> | null = null
  function end() {
    over = true
    running = false
    pending.clear()
    untrack()
    if (readyTimer) clearTimeout(readyTimer)
    started.onFailure = null
  }
  function lost(reason: string) {
    if (over) return
    console.warn('[viewer] the worker cannot draw:', reason)
    end()
    worker.terminate()
    canvas.remove()
    onUnavailable()
  }

  worker.onmessage = ({ data: m }: MessageEvent<FromWorker>) => {
    if (over) return
    if (readyTimer) clearTimeout(readyTimer)
    readyTimer = null
    if (m.kind === 'loaded') {
      pending.get(m.ticket)?.(m.ok)
      pending.delete(m.ticket)
    } else if (m.kind === 'frame') {
      // Frames the worker drew before it heard `stop` are not counted.
      if (running) countFrame(m.withModel, m.at - performance.timeOrigin)
    } else if (m.kind === 'unavailable') lost(m.reason)
  }
  started.onFailure = lost
  send({ kind: 'init', canvas: offscreen, width, height, pixelRatio, counting: counting() }, [offscreen])
  readyTimer = setTimeout(() => lost('no answer from the worker'), READY_MS)
  // Failed before this pane took it: the pane hears of it once it has its engine.
  const failed = started.failure
  if (failed) queueMicrotask(() => lost(failed))

  return {
    get running() {
      return running
    },
    load(model, background) {
      if (over) return Promise.resolve(false)
      const mine = ++ticket
      send({ kind: 'load', ticket: mine, model: absolute(model), background: absolute(background) })
      return new Promise<boolean>((resolve) => pending.set(mine, resolve))
    },
    resize(w, h) {
      if (!over && w > 0 && h > 0) send({ kind: 'resize', width: w, height: h })
    },
    start() {
      if (over || running) return
      running = true
      send({ kind: 'start' })
    },
    stop() {
      if (over) return
      running = false
      send({ kind: 'stop' })
    },
    turn(on) {
      if (!over) send({ kind: 'turn', on })
    },
    dispose() {
      if (over) return
      send({ kind: 'dispose' })
      end()
      canvas.remove()
      setTimeout(() => worker.terminate(), END_AFTER_MS)
    },
  }
}
