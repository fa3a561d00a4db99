import { describe, expect, it } from 'vitest'
import { centsText, Decimal, fixed, percentOf, readDecimal, toCents, yuanText, type Rounding } from './money'

describe('reading an amount', () => {
  it.each<[value: unknown, read: string | null]>([
    [12.5, '12.5'],
    ['12.50', '12.5'],
    [' 42 ', '42'],
    ['1.005', '1.005'],
    // the shortest text of the double, not its binary expansion
    [0.1 + 0.2, '0.30000000000000004'],
    ['12345678901234567.89', '12345678901234567.89'],
    [new Decimal('3.14'), '3.14'],
    ['-0.5', '-0.5'],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12abc', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['Infinity', null],
    [new Decimal(Infinity), null],
    [null, null],
    [undefined, null],
    [true, null],
    [[5], null],
    [{}, null],
  ])('%j reads %s', (value, read) => {
    expect(readDecimal(value)?.toString() ?? null).toBe(read)
  })
})

describe('whole cents', () => {
  it.each<[value: string, rounding: Rounding, cents: string]>([
    ['1.005', 'halfUp', '1.01'],
    ['1.004', 'halfUp', '1'],
    ['-1.005', 'halfUp', '-1.01'],
    ['0.001', 'up', '0.01'],
    ['5.9999', 'down', '5.99'],
    ['2.5', 'up', '2.5'],
  ])('%s brought to cents %s is %s', (value, rounding, cents) => {
    expect(toCents(new Decimal(value), rounding).toString()).toBe(cents)
  })
})

describe('writing money', () => {
  it.each<[value: unknown, text: string, plain: string]>([
    [9.9, '9.90', '9.90'],
    [8888, '8,888.00', '8888.00'],
    ['1234.5', '1,234.50', '1234.50'],
    [1234567.125, '1,234,567.13', '1234567.13'],
    // floating point would give 1.00 and 0.30000000000000004
    [1.005, '1.01', '1.01'],
    [0.1 + 0.2, '0.30', '0.30'],
    [-1234.5, '-1,234.50', '-1234.50'],
    [-0.001, '0.00', '0.00'],
    [undefined, '0.00', '0.00'],
    ['x', '0.00', '0.00'],
  ])('%j is %s (plain %s)', (value, text, plain) => {
    expect(yuanText(value)).toBe(text)
    expect(fixed(value, 2)).toBe(plain)
  })

  it('keeps as many decimals as the value has when asked for none', () => {
    expect(fixed('1234.5670', 0)).toBe('1234.567')
  })
})

describe('rates', () => {
  it.each<[rate: unknown, percent: string]>([
    [0.07, '7'],
    [0.075, '7.5'],
    ['0.006', '0.6'],
    [0.123456, '12.3456'],
    [null, '0'],
    ['x', '0'],
  ])('%j is %s%%', (rate, percent) => {
    expect(percentOf(rate).toString()).toBe(percent)
  })
})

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
