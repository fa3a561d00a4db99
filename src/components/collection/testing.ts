// For component tests of screens: mounts one with its own lifecycle context, in front.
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
