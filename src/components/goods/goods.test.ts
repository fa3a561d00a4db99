/*
 * Checks how goods records are shaped for the catalogue: tags split, sale times turned into an
 * instant and a distance in seconds, and the sale status derived from them. The current time is
 * passed in wherever a result depends on it, so those cases don't rely on the machine's clock or
 * zone.
 */
import { describe, expect, it } from 'vitest'
import type { Goods } from '@shared/types'
import { splitTags } from '@/common/records'
import { markOnSale, prepareGoods } from './goods'

const goods = (over: Partial<Goods> = {}): Goods =>
  ({ id: 1, name: '星云之心', label: '', saleStatus: 2, saleTime: '', price: 9.9, ...over }) as Goods

describe('catalogue goods records', () => {
  it.each<[label: string | null | undefined, tags: string[]]>([
    ['限量,艺术家签名', ['限量', '艺术家签名']],
    ['热门', ['热门']],
    ['', []],
    [null, []],
    [undefined, []],
  ])('splits the tags %j', (label, tags) => {
    expect(splitTags(label)).toEqual(tags)
  })

  it.each<[saleTime: string, seconds: number]>([
    // now is 2026-05-10 12:00:00 in the service's zone (Asia/Shanghai)
    ['2026-05-10 12:01:15', 75],
    ['2026-05-11 13:01:01', 90061],
    ['2026-05-10 11:59:30', -30],
  ])('reads the sale time %s as %d seconds from now, in the service zone', (saleTime, seconds) => {
    // Months count from zero, so 4 is May, and 04:00 UTC is 12:00 in Shanghai. The second row is a
    // day, an hour, a minute and a second ahead: 86400 + 3600 + 60 + 1 = 90061.
    const now = Date.UTC(2026, 4, 10, 4, 0, 0)
    const g = prepareGoods(goods({ saleTime }), now)
    expect(g.seconds).toBe(seconds)
    expect(g.saleAt).toBe(now + seconds * 1000)
  })

  // A sale time equal to now already counts as passed. Status 3 stays as it is even after its
  // time, and status 1 without a time keeps waiting.
  it.each<[saleStatus: number, saleTime: string, state: number]>([
    [1, '2026-05-10 11:59:59', 2],
    [1, '2026-05-10 12:00:00', 2],
    [1, '2026-05-10 12:00:01', 1],
    [1, '', 1],
    [3, '2026-05-10 11:00:00', 3],
  ])('goods with saleStatus %i and sale time %j read as saleStatus %i', (saleStatus, saleTime, state) => {
    const now = Date.UTC(2026, 4, 10, 4, 0, 0)
    expect(prepareGoods(goods({ saleStatus: saleStatus as 1 | 3, saleTime }), now).saleStatus).toBe(state)
  })

  it('has no instant to count towards without a sale time', () => {
    // No fixed time is needed here: NaN minus any clock value is still NaN.
    const g = prepareGoods(goods({ saleTime: '' }))
    expect(g.saleAt).toBeNull()
    expect(Number.isNaN(g.seconds)).toBe(true)
  })

  it('puts on sale only the card whose count-down ended', () => {
    const list = [
      goods({ id: 1, saleStatus: 1 }),
      goods({ id: 2, saleStatus: 1 }),
      goods({ id: 3, saleStatus: 3 }),
    ]
    const next = markOnSale(list, 2)
    expect(next.map((g) => g.saleStatus)).toEqual([1, 2, 3])
    // Records that don't match are handed back as the same objects, not copies.
    expect(next[0]).toBe(list[0])
    expect(markOnSale(list, 3)[2].saleStatus).toBe(3)
  })
})
