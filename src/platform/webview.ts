// The embedded web page and the camera it films with. On a phone the web view screen holds the
// camera and stops its capture itself; on the web the capture belongs to the framed page, so the
// page is asked to stop, or is unloaded when it cannot be asked.

/** What the app sends a framed page of the service, and what the page answers once it stopped. */
export const STOP_CAPTURE = 'lumenfold:stop-capture'
export const CAPTURE_STOPPED = 'lumenfold:capture-stopped'

/** How long a page has to answer before the app stops its capture by unloading it. */
export const STOP_ANSWER_MS = 500

let asked = 0

/**
 * Asks the page in `frame`, expected to be of `origin`, to stop every video capture. Resolves true
 * once that page answers, false when it does not in time (a page that navigated elsewhere is never
 * reached: the message names its origin).
 */
export function askToStopCapture(
  frame: HTMLIFrameElement,
  origin: string,
  timeoutMs = STOP_ANSWER_MS,
): Promise<boolean> {
  const target = frame.contentWindow
  if (!target) return Promise.resolve(false)
  const id = `${Date.now()}-${++asked}`
  return new Promise((resolve) => {
    const finish = (answered: boolean) => {
      clearTimeout(timer)
      window.removeEventListener('message', onMessage)
      resolve(answered)
    }
    const onMessage = (e: MessageEvent) => {
      if (e.source !== target || e.origin !== origin) return
      const data = e.data as { type?: unknown; id?: unknown } | null
      if (data && data.type === CAPTURE_STOPPED && data.id === id) finish(true)
    }
    window.addEventListener('message', onMessage)
    const timer = setTimeout(() => finish(false), timeoutMs)
    target.postMessage({ type: STOP_CAPTURE, id }, origin)
  })
}
