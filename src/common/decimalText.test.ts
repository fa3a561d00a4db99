import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import Decimal from 'decimal.js'
import { fixedText } from './decimalText'

// What the decimal library writes, the reference: halves away from zero, no "-0".
function reference(value: unknown, places: number, shift = 0): string {
  let n: Decimal
  try {
    const text = String(value).trim()
    n = text !== '' && Number.isFinite(Number(text)) ? new Decimal(text) : new Decimal(0)
  } catch {
    n = new Decimal(0)
  }
  n = n.times(new Decimal(10).pow(shift))
  const text = places === 0 ? n.toFixed() : n.toFixed(places, Decimal.ROUND_HALF_UP)
  return new Decimal(text).isZero() ? text.replace('-', '') : text
}

describe('fixed decimals without the library', () => {
  it.each<[value: unknown, places: number, shift: number, text: string]>([
    [1.005, 2, 0, '1.01'],
    [0.1 + 0.2, 2, 0, '0.30'],
    ['-1234.5', 2, 0, '-1234.50'],
    ['-0.004', 2, 0, '0.00'],
    ['1234.5670', 0, 0, '1234.567'],
    ['100', 0, 0, '100'],
    ['2.50', 0, 0, '2.5'],
    ['1e3', 2, 0, '1000.00'],
    [1e-7, 2, 0, '0.00'],
    ['.5', 0, 0, '0.5'],
    ['0x10', 2, 0, '16.00'],
    [' 12 ', 1, 0, '12.0'],
    [0.0755, 2, 2, '7.55'],
    ['0.125', 1, 2, '12.5'],
    ['x', 2, 0, '0.00'],
    ['', 2, 2, '0.00'],
    [null, 2, 0, '0.00'],
    [Infinity, 2, 0, '0.00'],
    ['1e400', 2, 0, '0.00'],
  ])('%j at %i places, ×10^%i, is %s', (value, places, shift, text) => {
    expect(fixedText(value, places, shift)).toBe(text)
  })

  it('writes what the decimal library writes, for any decimal text or number', () => {
    const decimalText = fc
      .tuple(
        fc.constantFrom('', '-', '+'),
        fc.stringMatching(/^\d{0,12}$/),
        fc.stringMatching(/^\d{0,8}$/),
        fc.option(fc.integer({ min: -12, max: 12 }), { nil: undefined }),
      )
      .filter(([, w, f]) => w !== '' || f !== '')
      .map(([s, w, f, e]) => `${s}${w}${f ? '.' + f : ''}${e === undefined ? '' : 'e' + e}`)
    const value = fc.oneof(decimalText, fc.double({ noNaN: true, min: -1e12, max: 1e12 }))
    fc.assert(
      fc.property(
        value,
        fc.integer({ min: 0, max: 8 }),
        fc.integer({ min: 0, max: 3 }),
        (v, places, shift) => {
          expect(fixedText(v, places, shift)).toBe(reference(v, places, shift))
        },
      ),
      { numRuns: 3000 },
    )
  })
})
