// For component tests: a screen mounted as the navigator would, with its own lifecycle context,
// in front and loaded.
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { ScreenContext, screenContextKey } from '@/platform/navigation/lifecycle'
import type { Query } from '@/platform/navigation/url'

export function mountWithContext(
  screen: Component,
  route = 'pages/test',
  query: Query = {},
): { wrapper: VueWrapper; ctx: ScreenContext } {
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
