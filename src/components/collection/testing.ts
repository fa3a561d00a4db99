// For component tests: a screen mounted with its own lifecycle context, and hand-settled replies.
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { ScreenContext, screenContextKey } from '@/platform/navigation/lifecycle'

export function mountScreen(screen: Component, route: string, query: Record<string, string> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const ctx = new ScreenContext(1, route, query)
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: { plugins: [pinia], provide: { [screenContextKey as symbol]: ctx } },
  })
  ctx.setVisible(true)
  ctx.markMounted()
  return { wrapper, ctx }
}

/** A promise to settle by hand, for replies that arrive late or out of order. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
