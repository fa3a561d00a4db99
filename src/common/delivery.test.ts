import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { buildUrl, parseUrl } from '@/platform/navigation/url'
import { readAddress, readItem, readRegion, regionText } from './delivery'

const SZ = {
  province: { label: '广东省', value: '440000' },
  city: { label: '深圳市', value: '440300' },
  area: { label: '南山区', value: '440305' },
}

describe('reading an address region', () => {
  it.each([
    ['JSON text', JSON.stringify(SZ), '广东省深圳市南山区'],
    ['an object already read', SZ, '广东省深圳市南山区'],
    [
      'labels only',
      JSON.stringify({ province: { label: '北京市' }, city: { label: '北京市' }, area: { label: '朝阳区' } }),
      '北京市北京市朝阳区',
    ],
    ['text that is not JSON', '{"province":', ''],
    ['JSON that is not a region', '"广东省"', ''],
    ['a level without its label', JSON.stringify({ ...SZ, city: { value: '440300' } }), ''],
    ['an empty text', '', ''],
    ['null', null, ''],
  ])('%s gives the region text %j', (_, area, text) => {
    expect(regionText(readRegion(area))).toBe(text)
  })

  it('keeps a record whose region cannot be read, with an empty region text', () => {
    const a = readAddress({
      id: 3,
      name: '张三',
      mobile: '13800138000',
      area: 'oops',
      fullAddress: '路1号',
      isDefault: 0,
    })
    expect(a).toMatchObject({ id: 3, name: '张三', fullAddress: '路1号', area: null, regionText: '' })
  })
})

describe('a record handed over in the query', () => {
  it('arrives whole whatever its texts hold', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme' }),
        fc.string({ unit: 'grapheme' }),
        (goodsName, categoryName) => {
          const entry = { id: 7, goodsName, categoryName, price: 99.9 }
          const url = buildUrl('pages/shippingArea/tracking/tracking', { item: JSON.stringify(entry) })
          const { query } = parseUrl(url)
          expect(Object.keys(query)).toEqual(['item'])
          expect(readItem(query.item)).toEqual(entry)
        },
      ),
      { examples: [['A&B=1?x#y', '100% "纯银" + \'金\'']] },
    )
  })

  it.each([
    ['missing', undefined],
    ['not JSON', '{"id":1'],
    ['a list', '[1,2]'],
    ['a bare value', '42'],
  ])('is unreadable when %s', (_, text) => {
    expect(readItem(text)).toBeNull()
  })
})
