// Test harness: mounts a screen component as the navigator would, in front and loaded.
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { ScreenContext } from '@/platform/navigation/lifecycle'
import type { Query } from '@/platform/navigation/url'
import { openScreen } from '@/test/screen'

/** A screen opened as the navigator would, once its first replies have landed; closed after the test. */
export function mountScreen(
  screen: Component,
  query: Query = {},
): Promise<{ wrapper: VueWrapper; ctx: ScreenContext }> {
  return openScreen(screen, 'pages/test', query)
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
