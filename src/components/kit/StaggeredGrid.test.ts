import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import StaggeredGrid from './StaggeredGrid.vue'
import LazyPicture from './LazyPicture.vue'

// A stand-in observer that the test tells which elements are near the view.
class FakeObserver {
  static all: FakeObserver[] = []
  targets = new Set<Element>()
  constructor(private cb: IntersectionObserverCallback) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {
    this.targets.clear()
  }
  bringNear(el: Element) {
    if (!this.targets.has(el)) return
    this.cb([{ target: el, isIntersecting: true } as IntersectionObserverEntry], this as never)
  }
}

type Card = { id: number; name: string }
const cards = (from: number, to: number): Card[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i, name: `卡${from + i}` }))

function grid(items: Card[]) {
  return mount(
    defineComponent({
      props: { items: { type: Array as () => Card[], required: true } },
      setup(props) {
        return () =>
          h(
            StaggeredGrid<Card>,
            { items: props.items },
            {
              default: ({ item }: { item: Card }) =>
                h('div', { class: 'card' }, [h(LazyPicture, { src: `/p/${item.id}.png` }), item.name]),
            },
          )
      },
    }),
    { props: { items } },
  )
}

const frame = async () => {
  await new Promise((r) => requestAnimationFrame(() => r(null)))
  await nextTick()
}

const columnTexts = (w: ReturnType<typeof grid>) =>
  w.findAll('.staggered-grid__col').map((c) => c.findAll('.card').map((x) => x.text()))

describe('StaggeredGrid', () => {
  beforeEach(() => {
    FakeObserver.all = []
    vi.stubGlobal('IntersectionObserver', FakeObserver)
  })
  afterEach(() => vi.unstubAllGlobals())

  it('keeps placed cards in their column when a page is appended and lays out afresh on a new list', async () => {
    const w = grid(cards(1, 4))
    expect(columnTexts(w)).toEqual([
      ['卡1', '卡3'],
      ['卡2', '卡4'],
    ])
    // An appended page comes in a few cards per frame; the cards shown keep their columns.
    await w.setProps({ items: cards(1, 14) })
    expect(columnTexts(w).flat()).toHaveLength(4)
    await frame()
    expect(columnTexts(w).flat()).toHaveLength(8)
    await frame()
    await frame()
    const cols = columnTexts(w)
    expect(cols[0].slice(0, 2)).toEqual(['卡1', '卡3'])
    expect(cols[1].slice(0, 2)).toEqual(['卡2', '卡4'])
    expect(cols.flat().sort()).toEqual(
      cards(1, 14)
        .map((c) => c.name)
        .sort(),
    )

    // A shorter list is a new one: laid out afresh.
    await w.setProps({ items: cards(1, 6) })
    expect(columnTexts(w)).toEqual([
      ['卡1', '卡3', '卡5'],
      ['卡2', '卡4', '卡6'],
    ])

    // A record replaced in place (a count-down ended) shows its new state in the same column.
    await w.setProps({ items: cards(1, 6).map((c) => (c.id === 4 ? { ...c, name: '卡4已开售' } : c)) })
    expect(columnTexts(w)[1].slice(0, 2)).toEqual(['卡2', '卡4已开售'])

    await w.setProps({ items: cards(7, 8) })
    expect(columnTexts(w)).toEqual([['卡7'], ['卡8']])
  })

  it('fetches a picture only once it nears the view', async () => {
    const w = grid(cards(1, 3))
    await flushPromises()
    await nextTick()
    expect(w.findAll('img')).toHaveLength(0)
    const observer = FakeObserver.all[0]
    expect(FakeObserver.all).toHaveLength(1)
    expect(observer.targets.size).toBe(3)
    observer.bringNear(w.findAll('.lazy-picture')[1].element)
    await nextTick()
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/p/3.png'])
    expect(observer.targets.size).toBe(2)
  })
})
