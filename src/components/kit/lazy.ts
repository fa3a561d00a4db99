// One IntersectionObserver per list, shared by its pictures: a picture is fetched only once it
// comes within `rootMargin` of the visible part of its scroll container.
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

export function createLazyLoader(root: Element | null, rootMargin = DEFAULT_ROOT_MARGIN): LazyLoader {
  const waiting = new Map<Element, () => void>()
  let observer: IntersectionObserver | null = null
  if (typeof IntersectionObserver !== 'undefined') {
    observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue
          const fn = waiting.get(e.target)
          waiting.delete(e.target)
          observer?.unobserve(e.target)
          fn?.()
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
        observer?.unobserve(el)
      }
    },
  }
}
