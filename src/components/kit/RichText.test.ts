// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

describe('RichText', () => {
  it('shows the cleaned markup with every picture fitted to the width', async () => {
    const wrapper = mount(RichText, {
      props: {
        html: '<p onclick="alert(1)">说明</p><img src="https://cdn.example.com/a.png" onerror="alert(1)">',
      },
    })
    // The same element is read again after `setProps`, so the second check also shows that new
    // markup replaces the old inside one lasting frame.
    const box = wrapper.get('div.rich-text')
    // An exact string match: the order of attributes counts too, with `style` ahead of `src`.
    expect(box.element.innerHTML).toBe(
      '<p>说明</p><img style="max-width: 100%;" src="https://cdn.example.com/a.png">',
    )

    await wrapper.setProps({ html: '<script>alert(1)</script><a href="javascript:alert(1)">链接</a>' })
    // The script goes together with its text, while the link keeps its text and loses just its
    // address.
    expect(box.element.innerHTML).toBe('<a>链接</a>')
  })

  it.each<[html: string | null | undefined]>([[undefined], [null], ['']])(
    'shows an empty frame for %j',
    (html) => {
      expect(mount(RichText, { props: { html } }).get('div.rich-text').element.innerHTML).toBe('')
    },
  )
})
