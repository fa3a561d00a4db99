import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/navigation/url'
import { detailUrl, situationOf, Situation } from './detail'

describe('the detail address', () => {
  it.each([
    { kind: 'goods', situation: Situation.ForSale, query: { type: '1', genre: '2', id: '5' } },
    { kind: 'box', situation: Situation.Owned, query: { type: '3', genre: '1', id: '5' } },
    { kind: 'goods', situation: Situation.OthersItem, query: { type: '7', genre: '2', id: '5' } },
  ] as const)('$kind in situation $situation', ({ kind, situation, query }) => {
    const { route, query: q } = parseUrl(detailUrl(kind, situation, 5))
    expect(route).toBe('pages/NFT/aspect/aspect')
    expect(q).toEqual(query)
  })

  it.each<[type: string | undefined, situation: Situation]>([
    ['5', Situation.ForPoints],
    ['4', Situation.Listed],
    ['2', Situation.ForSale],
    ['', Situation.ForSale],
    [undefined, Situation.ForSale],
  ])('reads type %j as situation %i', (type, situation) => {
    expect(situationOf(type)).toBe(situation)
  })
})
