// One IntersectionObserver per list, shared by its pictures: a picture is fetched only once it
// comes within `rootMargin` of the visible part of its scroll container (and, while the page is
// showing its first picture, once it is in view).
import type { InjectionKey } from 'vue'

export interface LazyLoader {
  /** Calls `onNear` once, when the element nears the view; returns a function that stops watching. */
  watch(el: Element, onNear: () => void): () => void
}

export const lazyLoaderKey: InjectionKey<LazyLoader> = Symbol('lazyLoader')

export const DEFAULT_ROOT_MARGIN = '300px'

/** The nearest ancestor that scrolls (the screen's own container), or null for the viewport. */
export function scrollParent(el: Element | null): Element | null {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const style = getComputedStyle(node)
    if (/(auto|scroll|overlay)/.test(style.overflowY + style.overflowX)) return node
  }
  return null
}

// A picture only within the margin, not yet in view, waits until the page's first picture has been
// presented (or the page has loaded, where the browser does not report that): on a slow network
// the pictures in view then have the connections to themselves.
const LAST_RESORT_MS = 1000
let firstShown: Promise<void> | null = null
export function firstPictureShown(): Promise<void> {
  firstShown ??= new Promise((resolve) => {
    const afterLoad = (then: () => void) => {
      if (document.readyState === 'complete') then()
      else window.addEventListener('load', then, { once: true })
    }
    const types = typeof PerformanceObserver === 'undefined' ? [] : PerformanceObserver.supportedEntryTypes
    if (!types.includes('largest-contentful-paint')) return afterLoad(() => resolve())
    const seen = new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => (e as PerformanceEntry & { url?: string }).url)) return
      seen.disconnect()
      resolve()
    })
    seen.observe({ type: 'largest-contentful-paint', buffered: true })
    // A first screen without pictures, or one scrolled before its first picture came.
    afterLoad(() => setTimeout(resolve, LAST_RESORT_MS))
  })
  return firstShown
}

/** Whether an observed element is in the root's view itself, not only within its margin. */
function inView(e: IntersectionObserverEntry, margin: number): boolean {
  const r = e.boundingClientRect
  const b = e.rootBounds
  if (!r || !b || margin <= 0) return true
  return (
    r.bottom > b.top + margin &&
    r.top < b.bottom - margin &&
    r.right > b.left + margin &&
    r.left < b.right - margin
  )
}

export function createLazyLoader(root: Element | null, rootMargin = DEFAULT_ROOT_MARGIN): LazyLoader {
  const waiting = new Map<Element, () => void>()
  const later = new Map<Element, () => void>()
  const margin = /^\d+(\.\d+)?px$/.test(rootMargin) ? parseFloat(rootMargin) : 0
  let observer: IntersectionObserver | null = null
  if (typeof IntersectionObserver !== 'undefined') {
    observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue
          const fn = waiting.get(e.target)
          waiting.delete(e.target)
          observer?.unobserve(e.target)
          if (!fn) continue
          if (inView(e, margin)) {
            fn()
            continue
          }
          later.set(e.target, fn)
          void firstPictureShown().then(() => {
            const run = later.get(e.target)
            later.delete(e.target)
            run?.()
          })
        }
      },
      { root, rootMargin },
    )
  }
  return {
    watch(el, onNear) {
      // Without the observer (an old engine) there is no way to wait: load at once.
      if (!observer) {
        onNear()
        return () => {}
      }
      waiting.set(el, onNear)
      observer.observe(el)
      return () => {
        waiting.delete(el)
        later.delete(el)
        observer?.unobserve(el)
      }
    },
  }
}
