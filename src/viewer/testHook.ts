// Counters for browser journeys and the benchmark. They exist only when the page set
// `window.__lfViewerTest = true` before the app started; otherwise every call is a no-op.

interface ViewerCounters {
  /** Frames drawn, all viewers together. */
  frames: number
  /** Frames drawn with a model in the scene. */
  modelFrames: number
  /** performance.now() of the first frame drawn with a model. */
  firstModelFrameAt: number | null
  /** WebGL contexts created by viewers and not yet released. */
  liveContexts: number
}

type TestWindow = { __lfViewerTest?: boolean; __lfViewer?: ViewerCounters; __lfViewerFrames?: number }

const win = globalThis as unknown as TestWindow

function counters(): ViewerCounters | null {
  if (win.__lfViewerTest !== true) return null
  win.__lfViewer ??= { frames: 0, modelFrames: 0, firstModelFrameAt: null, liveContexts: 0 }
  return win.__lfViewer
}

/** Whether the page asked for the counters. */
export const counting = (): boolean => win.__lfViewerTest === true

/** `at`: when the frame was drawn, on the page's clock (now unless told). */
export function countFrame(withModel: boolean, at?: number): void {
  const c = counters()
  if (!c) return
  c.frames++
  win.__lfViewerFrames = c.frames
  if (withModel) {
    c.modelFrames++
    if (c.firstModelFrameAt === null) c.firstModelFrameAt = at ?? performance.now()
  }
}

/** Counts a new context; returns the release counter. */
export function trackContext(): () => void {
  const c = counters()
  if (!c) return () => {}
  c.liveContexts++
  let done = false
  return () => {
    if (done) return
    done = true
    c.liveContexts--
  }
}
