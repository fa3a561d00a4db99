// For component tests: a screen mounted as the navigator would, with its own lifecycle context,
// in front and loaded.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { onTestFinished } from 'vitest'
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

/**
 * A screen mounted as above once its first replies have landed, and unmounted when the test
 * ends, so that no test leaves a live screen (and its timers or listeners) to the next.
 */
export async function openScreen(
  screen: Component,
  route = 'pages/test',
  query: Query = {},
): Promise<{ wrapper: VueWrapper; ctx: ScreenContext }> {
  const mounted = mountWithContext(screen, route, query)
  // A test may close the screen itself first.
  onTestFinished(() => {
    if (!mounted.wrapper.vm.$.isUnmounted) mounted.wrapper.unmount()
  })
  await flushPromises()
  return mounted
}
