import { describe, expect, it } from 'vitest'
import { centsText } from './money'

describe('cents as the yuan text the app shows', () => {
  it.each([
    [0, '0'],
    [1, '0.01'],
    [10, '0.1'],
    [99, '0.99'],
    [100, '1'],
    [1999, '19.99'],
    [12_800, '128'],
    [13_550, '135.5'],
    [99_999_999_99, '99999999.99'],
  ])('%i reads %s', (cents, text) => {
    expect(centsText(cents)).toBe(text)
  })

  it.each([1.5, -1, Number.NaN, Infinity])('refuses %s, which is no cent amount', (cents) => {
    expect(() => centsText(cents)).toThrow(RangeError)
  })
})
