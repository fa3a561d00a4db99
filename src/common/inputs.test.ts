import { describe, expect, it } from 'vitest'
import { amountText, codeText } from './inputs'

describe('what a field keeps of the text typed', () => {
  it.each([
    ['a whole amount', '120', '120'],
    ['a minus sign', '-5', '5'],
    ['two decimals', '12.34', '12.34'],
    ['three decimals', '12.345', '12.34'],
    ['a second point', '1.2.3', '1.23'],
    ['a point first', '.5', '0.5'],
    ['a point at the end, still typing', '8.', '8.'],
    ['letters and an exponent', '1e5abc', '15'],
    ['full-width digits and point', '１２．５', '12.5'],
    ['blanks', ' 3 ', '3'],
    ['nothing', '', ''],
  ])('amount, %s: %s keeps %s', (_what, typed, kept) => {
    expect(amountText(typed)).toBe(kept)
  })

  it.each([
    ['six digits', '123456', 6, '123456'],
    ['more than its length', '12345678', 6, '123456'],
    ['letters and signs', 'a1-2 3b', 6, '123'],
    ['full-width digits', '１２３４', 6, '1234'],
    ['nothing', '', 6, ''],
  ])('code, %s: %s keeps %s', (_what, typed, length, kept) => {
    expect(codeText(typed, length)).toBe(kept)
  })
})
