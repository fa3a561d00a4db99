// Work no first frame needs: started a while after the page's load, when the main thread is idle
// (or once the wait runs out), so the first screen's files and pictures keep the connections.

export function afterLoadWhenIdle(job: () => void, delayMs: number, idleWaitMs: number): void {
  if (typeof window === 'undefined') return
  const later = () =>
    setTimeout(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(job, { timeout: idleWaitMs })
      else job()
    }, delayMs)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

let screenDrawn: () => void
const firstScreen = new Promise<void>((resolve) => (screenDrawn = resolve))

/** The shell tells when a screen's view has mounted; the first time is the first screen. */
export function noteScreenMounted(): void {
  screenDrawn()
}

/** Work the first screen does not draw with: once that screen has mounted and its frame is painted. */
export function afterFirstScreen(job: () => void): void {
  if (typeof window === 'undefined') return
  void firstScreen.then(() => requestAnimationFrame(() => setTimeout(job, 0)))
}
