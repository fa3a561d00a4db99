import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mountWithContext } from '@/test/screen'
import GoodsCard from './GoodsCard.vue'
import type { GoodsView } from './goods'

const goods = (over: Partial<GoodsView>): GoodsView =>
  ({
    id: 7,
    name: '星云之心',
    categoryName: '星河幻境',
    mainPic: '/p.png',
    price: 9.9,
    saleStatus: 2,
    saleAt: null,
    ...over,
  }) as GoodsView

// Mounted as a list holds it: the record is marked on sale when the card says so.
function card(g: GoodsView) {
  const sold: number[] = []
  const record = ref(g)
  const { wrapper } = mountWithContext(
    defineComponent({
      setup: () => () =>
        h(GoodsCard, {
          goods: record.value,
          onOnSale: (id: number) => {
            sold.push(id)
            record.value = { ...record.value, saleStatus: 2 }
          },
        }),
    }),
  )
  return { wrapper, sold }
}

describe('GoodsCard', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // A long grid brings cards into the page only near the view: one brought in after its sale
  // time must not keep a badge stuck at zero.
  it.each([
    [
      'sale time passed while out of the page',
      goods({ saleStatus: 1, saleAt: Date.now() - 5000 }),
      [7],
      false,
    ],
    ['sale still to come', goods({ saleStatus: 1, saleAt: Date.now() + 60_000 }), [], true],
    ['already on sale', goods({ saleStatus: 2, saleAt: Date.now() - 5000 }), [], false],
  ])('%s', async (_, g, onSale, badge) => {
    const { wrapper, sold } = card(g)
    await nextTick()
    expect(sold).toEqual(onSale)
    expect(wrapper.find('[role="timer"]').exists()).toBe(badge)
  })
})
