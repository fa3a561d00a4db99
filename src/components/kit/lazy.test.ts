import { afterEach, describe, expect, it, vi } from 'vitest'

// The observer reports where an element is against the root's bounds widened by the margin.
class RectObserver {
  static last: RectObserver
  targets = new Set<Element>()
  constructor(private cb: IntersectionObserverCallback) {
    // The loader makes its observer internally; this is how the test gets hold of it.
    RectObserver.last = this
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {}
  report(el: Element, top: number) {
    const rect = { top, bottom: top + 100, left: 0, right: 100 } as DOMRectReadOnly
    // With the 300px margin taken off, the view itself spans 0 to 800 down and 0 to 400 across.
    const rootBounds = { top: -300, bottom: 1100, left: -300, right: 700 } as DOMRectReadOnly
    this.cb(
      [{ target: el, isIntersecting: true, boundingClientRect: rect, rootBounds } as never],
      this as never,
    )
  }
}

describe('pictures near the view', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    // Drops the module's cached promise, which would otherwise count the page as already loaded
    // for a later import.
    vi.resetModules()
  })

  it('loads one in view at once, and one only within the margin once the page has loaded', async () => {
    vi.stubGlobal('IntersectionObserver', RectObserver)
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true })
    const { createLazyLoader } = await import('./lazy')
    const loader = createLazyLoader(null, '300px')
    const [inView, below, dropped] = [0, 1, 2].map(() => document.createElement('div'))
    const seen: string[] = []
    loader.watch(inView, () => seen.push('in view'))
    loader.watch(below, () => seen.push('below'))
    const stop = loader.watch(dropped, () => seen.push('dropped'))
    RectObserver.last.report(inView, 700)
    RectObserver.last.report(below, 850)
    RectObserver.last.report(dropped, 900)
    // By now the callback has moved from `waiting` to `later`, so stopping must clear it there as
    // well.
    stop()
    await Promise.resolve()
    expect(seen).toEqual(['in view'])

    Object.defineProperty(document, 'readyState', { value: 'complete', configurable: true })
    window.dispatchEvent(new Event('load'))
    await vi.waitFor(() => expect(seen).toEqual(['in view', 'below']))
    // Once the page has loaded, a picture within the margin loads as it comes near.
    const next = document.createElement('div')
    loader.watch(next, () => seen.push('next'))
    RectObserver.last.report(next, 1000)
    await vi.waitFor(() => expect(seen).toContain('next'))
  })
})
