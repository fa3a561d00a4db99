// Test harness: mounts a screen component as the navigator would, in front and loaded.
import { defineComponent, h, provide, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ScreenContext, screenContextKey } from '@/platform/navigation/lifecycle'
import type { Query } from '@/platform/navigation/url'

export async function mountScreen(
  screen: Component,
  query: Query = {},
): Promise<{ wrapper: VueWrapper; ctx: ScreenContext }> {
  const ctx = new ScreenContext(1, 'pages/test', query)
  const pinia = createPinia()
  setActivePinia(pinia)
  const host = defineComponent({
    setup() {
      provide(screenContextKey, ctx)
      return () => h(screen)
    },
  })
  const wrapper = mount(host, { global: { plugins: [pinia] }, attachTo: document.body })
  ctx.setVisible(true)
  ctx.markMounted()
  await flushPromises()
  return { wrapper, ctx }
}

/** The button (or any element) whose own text is exactly `text`. */
export function byText(wrapper: VueWrapper, text: string, selector = 'button') {
  const hit = wrapper.findAll(selector).find((w) => w.text().trim() === text)
  if (!hit) throw new Error(`no ${selector} reading "${text}"`)
  return hit
}

export function input(wrapper: VueWrapper, placeholder: string, nth = 0) {
  const all = wrapper.findAll(`input[placeholder="${placeholder}"]`)
  if (!all[nth]) throw new Error(`no input "${placeholder}"`)
  return all[nth]
}
