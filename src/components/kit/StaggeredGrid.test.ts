/*
 * Tests the two-column grid and the lazy pictures inside it, with fake observers in place of the
 * browser's, since jsdom does no layout. A test decides which pictures come near, how tall cells
 * measure and how far the container is scrolled, then waits a frame for the grid to act. The first
 * group covers the placing of cards, the second a picture on its own, and the last a scrolled
 * container in which cards outside the view leave the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import StaggeredGrid from './StaggeredGrid.vue'
import LazyPicture from './LazyPicture.vue'

// A stand-in observer that the test tells which elements are near the view.
class FakeObserver {
  /**
   * Collects the instances the components create, so a test can reach them; each group empties it
   * before a test, or index 0 would be an old one.
   */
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
  /**
   * Reports nothing for an element that is not being observed, as a real observer would not.
   */
  bringNear(el: Element) {
    if (!this.targets.has(el)) return
    this.cb([{ target: el, isIntersecting: true } as IntersectionObserverEntry], this as never)
  }
}

type Card = { id: number; name: string }
/**
 * Both ends are included: `cards(1, 4)` makes four.
 */
const cards = (from: number, to: number): Card[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i, name: `卡${from + i}` }))

/**
 * The grid sits in a small parent so that `setProps` replaces the list as a screen would, while
 * the slot and the four cards per frame stay fixed.
 */
function grid(items: Card[]) {
  return mount(
    defineComponent({
      props: { items: { type: Array as () => Card[], required: true } },
      setup(props) {
        return () =>
          h(
            StaggeredGrid<Card>,
            { items: props.items, perFrame: 4 },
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

/**
 * Frame callbacks run in the order they were requested, so work the grid queued earlier has run
 * when this one resolves; the tick then lets Vue update the page.
 */
const frame = async () => {
  await new Promise((r) => requestAnimationFrame(() => r(null)))
  await nextTick()
}

/**
 * Texts by column from top to bottom, so a card that changes column shows up as a difference.
 */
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
    // Directly after the change only the old four are there; ten more follow at four a frame,
    // giving 8, 12 and then 14.
    expect(columnTexts(w).flat()).toHaveLength(4)
    await frame()
    expect(columnTexts(w).flat()).toHaveLength(8)
    await frame()
    await frame()
    const cols = columnTexts(w)
    expect(cols[0].slice(0, 2)).toEqual(['卡1', '卡3'])
    expect(cols[1].slice(0, 2)).toEqual(['卡2', '卡4'])
    // Sorted, because the test does not fix which column a new card lands in, only that none is
    // lost or doubled.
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
    // Same ids in the same order with one new object: the card is redrawn in place and the list is
    // not laid out again.
    expect(columnTexts(w)[1].slice(0, 2)).toEqual(['卡2', '卡4已开售'])

    await w.setProps({ items: cards(7, 8) })
    expect(columnTexts(w)).toEqual([['卡7'], ['卡8']])
  })

  it('fetches a picture only once it nears the view', async () => {
    const w = grid(cards(1, 3))
    await flushPromises()
    await nextTick()
    expect(w.findAll('img[src]')).toHaveLength(0)
    const observer = FakeObserver.all[0]
    // The three pictures share a single observer.
    expect(FakeObserver.all).toHaveLength(1)
    expect(observer.targets.size).toBe(3)
    observer.bringNear(w.findAll('.lazy-picture')[1].element)
    await nextTick()
    // Elements are found column by column, so the second picture belongs to card 3, below card 1,
    // and not to card 2.
    expect(w.findAll('img[src]').map((i) => i.attributes('src'))).toEqual(['/p/3.png'])
    // A picture that has been started is no longer observed.
    expect(observer.targets.size).toBe(2)
  })
})

describe('LazyPicture', () => {
  beforeEach(() => {
    FakeObserver.all = []
    vi.stubGlobal('IntersectionObserver', FakeObserver)
  })
  afterEach(() => vi.unstubAllGlobals())

  it('shows its picture once near, leaves the empty box when the picture fails, and takes a new address', async () => {
    const w = mount(LazyPicture, { props: { src: '/p/a.png', alt: '星云之心' } })
    await nextTick()
    expect(w.find('img').exists()).toBe(false)
    FakeObserver.all[0].bringNear(w.element)
    // No tick is awaited: outside a grid the picture has to be there as soon as the observer
    // reports it.
    const img = w.find('img')
    expect([img.attributes('src'), img.attributes('alt')]).toEqual(['/p/a.png', '星云之心'])

    img.element.dispatchEvent(new Event('error'))
    expect(w.find('img').exists()).toBe(false)
    expect(w.classes()).not.toContain('lazy-picture--loaded')

    // The observer reports nothing a second time: a box that has been near takes the new address
    // at once, even after a failed picture.
    await w.setProps({ src: '/p/b.png' })
    expect(w.find('img').attributes('src')).toBe('/p/b.png')
    w.find('img').element.dispatchEvent(new Event('load'))
    await nextTick()
    expect(w.classes()).toContain('lazy-picture--loaded')
  })
})

// A stand-in for the browser's layout: the scroll container's height and position, the grid's
// offset in it, and the heights the size observer reports.
class FakeSizes {
  static all: FakeSizes[] = []
  observed = new Set<Element>()
  constructor(private cb: ResizeObserverCallback) {
    FakeSizes.all.push(this)
  }
  observe(el: Element) {
    this.observed.add(el)
  }
  unobserve(el: Element) {
    this.observed.delete(el)
  }
  disconnect() {
    this.observed.clear()
  }
  /**
   * Delivers several heights in one call, as a browser batches them. The elements are not checked
   * against `observed`.
   */
  report(sizes: [Element, number][]) {
    this.cb(
      sizes.map(([target, h]) => ({ target, borderBoxSize: [{ blockSize: h, inlineSize: 100 }] }) as never),
      this as never,
    )
  }
}

describe('StaggeredGrid with many cards', () => {
  // The faked measurements below read these two on each call, so assigning them is enough to
  // scroll or to hide the screen.
  let scrollTop = 0
  let viewHeight = 600
  beforeEach(() => {
    FakeObserver.all = []
    FakeSizes.all = []
    scrollTop = 0
    viewHeight = 600
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    vi.stubGlobal('ResizeObserver', FakeSizes)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    // The grids here are attached to the document and not unmounted, so the page is emptied by
    // hand.
    document.body.innerHTML = ''
  })

  function longGrid(items: Card[], pictures = false) {
    const scroller = document.createElement('div')
    scroller.style.overflowY = 'auto'
    document.body.appendChild(scroller)
    Object.defineProperty(scroller, 'clientHeight', { get: () => viewHeight })
    scroller.getBoundingClientRect = () => ({ top: 0 }) as DOMRect
    const w = mount(
      defineComponent({
        props: { items: { type: Array as () => Card[], required: true } },
        setup(props) {
          return () =>
            h(
              StaggeredGrid<Card>,
              { items: props.items, estimate: 100, overscan: 200, perFrame: 100 },
              {
                default: ({ item }: { item: Card }) =>
                  h('div', { class: 'card' }, [
                    pictures ? h(LazyPicture, { src: `/p/${item.id}.png` }) : null,
                    item.name,
                  ]),
              },
            )
        },
      }),
      {
        props: { items },
        attachTo: scroller,
      },
    )
    const root = w.find('.staggered-grid').element as HTMLElement
    Object.defineProperty(root, 'clientWidth', { get: () => 360 })
    // The container's top is fixed at 0, so scrolling by 2000 puts the grid's top at −2000, as in
    // a browser.
    root.getBoundingClientRect = () => ({ top: -scrollTop }) as DOMRect
    return { w, scroller, root }
  }

  // The position is set before the event, so whatever the grid measures in response already sees
  // the new value.
  const scrollTo = async (scroller: HTMLElement, top: number) => {
    scrollTop = top
    scroller.dispatchEvent(new Event('scroll'))
    await frame()
  }
  const shownNames = (w: ReturnType<typeof grid>) => w.findAll('.card').map((c) => c.text())
  // Compares the whole text, or "卡1" would also match "卡15". The card has to be in the page at
  // that moment.
  const cellOf = (w: ReturnType<typeof grid>, name: string) =>
    w.findAll('.staggered-grid__cell').find((c) => c.text() === name)!

  it('keeps only the cards near the view in the page, placed by their measured heights', async () => {
    const { w, scroller } = longGrid(cards(1, 40))
    // Once laid out, only what lies within the view and the overscan stays: 0–800 px of each
    // column, at 100 px a card.
    await scrollTo(scroller, 0)
    expect(shownNames(w)).toHaveLength(16)
    expect(w.find('.staggered-grid').attributes('data-count')).toBe('40')
    // The first column holds the odd cards: card 15 is its eighth and ends at 800 px, and card 17
    // begins there.
    expect(shownNames(w)).toContain('卡15')
    expect(shownNames(w)).not.toContain('卡17')

    // Deeper down the first cards leave and those around the view come.
    await scrollTo(scroller, 2000)
    const deep = shownNames(w)
    expect(deep).not.toContain('卡1')
    expect(deep).toContain('卡40')
    // Twenty cards a column make 2000 px, so the last one in the first column starts at 1900.
    expect(cellOf(w, '卡39').attributes('style')).toContain('top: 1900px')

    // Measured heights move the cards below them, and cards not yet measured take the height
    // of those seen (125 px here).
    await scrollTo(scroller, 0)
    FakeSizes.all[0].report([
      [cellOf(w, '卡1').element, 150],
      [cellOf(w, '卡3').element, 150],
      [cellOf(w, '卡2').element, 100],
      [cellOf(w, '卡4').element, 100],
    ])
    await nextTick()
    // Cards 1 and 3 above it measure 150 each; in the other column 100 + 100 puts card 6 at 200.
    expect(cellOf(w, '卡5').attributes('style')).toContain('top: 300px')
    expect(cellOf(w, '卡6').attributes('style')).toContain('top: 200px')
    // Card 5 is unmeasured and takes the average, (150 + 150 + 100 + 100) / 4 = 125, so card 7
    // starts at 300 + 125.
    expect(cellOf(w, '卡7').attributes('style')).toContain('top: 425px')

    // A hidden screen has no size: its cards stay as they were.
    const before = shownNames(w)
    // With a height of 0 the scroll to 3000 must be ignored; otherwise the cards would be swapped
    // for others while hidden.
    viewHeight = 0
    await scrollTo(scroller, 3000)
    expect(shownNames(w)).toEqual(before)
  })

  it('brings an appended page in over the following frames', async () => {
    const { w, scroller } = longGrid(cards(1, 4))
    await scrollTo(scroller, 0)
    expect(shownNames(w)).toHaveLength(4)
    await w.setProps({ items: cards(1, 8) })
    // Up to 100 cards are allowed per frame here, yet the new four still wait for the next one.
    expect(shownNames(w)).toHaveLength(4)
    await frame()
    expect(shownNames(w).sort()).toEqual(
      cards(1, 8)
        .map((c) => c.name)
        .sort(),
    )
  })

  it('starts a picture that comes near in its next frame, and none whose card has left by then', async () => {
    const { w, scroller } = longGrid(cards(1, 4), true)
    await scrollTo(scroller, 0)
    const observer = FakeObserver.all[0]
    const pictureOf = (name: string) => cellOf(w, name).find('.lazy-picture').element
    const fetched = () => w.findAll('img[src]').map((i) => i.attributes('src'))

    observer.bringNear(pictureOf('卡1'))
    // Inside a grid the start is put off to the next frame, unlike the lone picture above.
    expect(fetched()).toEqual([])
    await frame()
    expect(fetched()).toEqual(['/p/1.png'])

    observer.bringNear(pictureOf('卡2'))
    // The list is replaced between the report and the frame, so the waiting start of card 2 must
    // be dropped; card 1's picture has left with its card.
    await w.setProps({ items: cards(5, 6) })
    await frame()
    expect(fetched()).toEqual([])
    expect(shownNames(w)).toEqual(['卡5', '卡6'])
  })

  it('applies a measured height that moves no card shown by the next frame', async () => {
    // One card per column, so the new height moves no other card and shows only in the column's
    // own height.
    const { w, scroller } = longGrid(cards(1, 2))
    await scrollTo(scroller, 0)
    const column = () => w.findAll('.staggered-grid__col')[0].attributes('style')
    expect(column()).toContain('height: 100px')
    FakeSizes.all[0].report([[cellOf(w, '卡1').element, 180]])
    // No scroll or new list prompts the update; the report alone has to bring it about, from the
    // estimated 100 to 180.
    await frame()
    expect(column()).toContain('height: 180px')
  })
})
