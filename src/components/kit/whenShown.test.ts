import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { whenShown } from './whenShown'

const Sheet = defineComponent({
  props: { show: Boolean, title: String },
  emits: ['update:show'],
  setup(props, { slots, emit }) {
    return () =>
      h(
        'div',
        { class: 'sheet', 'data-show': String(props.show), onClick: () => emit('update:show', false) },
        [props.title, slots.default?.()],
      )
  },
})

describe('a popup fetched the first time it is shown', () => {
  it('loads nothing until shown, then passes its inputs, slot and v-model through and stays mounted', async () => {
    const load = vi.fn(async () => Sheet)
    const Lazy = whenShown(load)
    const show = ref(false)
    const w = mount(() =>
      h(
        Lazy,
        { show: show.value, title: '更新中', 'onUpdate:show': (v: boolean) => (show.value = v) },
        () => 'body',
      ),
    )
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    expect(w.find('.sheet').exists()).toBe(false)

    show.value = true
    await flushPromises()
    expect(load).toHaveBeenCalledOnce()
    expect(w.find('.sheet').text()).toBe('更新中body')
    expect(w.find('.sheet').attributes('data-show')).toBe('true')

    // The click emits `update:show`; its listener reaches the popup among the wrapper's `attrs`.
    await w.find('.sheet').trigger('click')
    await nextTick()
    expect(show.value).toBe(false)
    // Still in the page with `show` false, so it can play its closing.
    expect(w.find('.sheet').attributes('data-show')).toBe('false')
    expect(load).toHaveBeenCalledOnce()
  })
})
