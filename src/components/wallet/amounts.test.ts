/*
 * Checks the money arithmetic of the wallet screens: withdrawal fee and credit, percentage texts
 * and the signs of record amounts. Fixed rows pin the rounding and the handling of unreadable
 * input. A property test then compares the displayed fee with the service's own `feeCents`, so the
 * two calculations cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { feeCents } from '../../../service/src/util'
import { percentText, signed, withdrawAmounts } from './amounts'

describe('withdrawal amounts', () => {
  // 333.34 at 0.006 is 2.00004, which goes up to 2.01 and leaves 331.33. An unreadable amount
  // zeroes fee and credit but keeps the percentage, while an unreadable rate leaves the whole
  // amount as credit.
  it.each<[name: string, amount: unknown, rate: unknown, percent: string, fee: string, credit: string]>([
    // name, amount as typed, rate, percent, fee, credit
    ['1000 at 0.006', '1000', '0.006', '0.6', '6', '994'],
    ['a rate sent as a number', '1000', 0.006, '0.6', '6', '994'],
    ['a fee of a fraction of a cent rounds up', '1', '0.006', '0.6', '0.01', '0.99'],
    ['a fee just above a cent rounds up', '333.34', '0.006', '0.6', '2.01', '331.33'],
    ['binary floats would show 0.30000000000000004', '0.3', '0.1', '10', '0.03', '0.27'],
    ['a percentage keeps at most two decimals', '100', '0.00125', '0.13', '0.13', '99.87'],
    ['no amount yet', '', '0.006', '0.6', '0', '0'],
    ['an amount that is not a number', '12..5', '0.006', '0.6', '0', '0'],
    ['before the setting arrives the rate is 0', '1000', 0, '0', '0', '1000'],
    ['an unreadable rate counts as 0 in both rows', '1000', 'abc', '0', '0', '1000'],
    ['an absent rate counts as 0', '1000', undefined, '0', '0', '1000'],
    ['a rate the service cannot read charges nothing', '1000', '6e-3', '0', '0', '1000'],
    ['a negative rate charges nothing', '1000', '-0.1', '0', '0', '1000'],
    ['a credit of more than two decimals is not rounded up', '1.239', '0', '0', '0', '1.23'],
  ])('%s', (_name, amount, rate, percent, fee, credit) => {
    expect(withdrawAmounts(amount, rate)).toEqual({ percent, fee, credit })
  })

  it('charges the fee the service charges, for any amount in cents and rate', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 10_000_000_00 }),
        fc.integer({ min: 0, max: 200_000 }),
        fc.integer({ min: 0, max: 9 }),
        (cents, scaled, decimals) => {
          // toFixed keeps small rates in plain notation: 1 / 10 ** 9 would otherwise print as
          // "1e-9", which reads as 0. With no decimals the rate is just "0" or "1".
          const rate = decimals ? (scaled / 10 ** decimals).toFixed(decimals) : String(scaled % 2)
          const amount = (cents / 100).toFixed(2)
          const shown = withdrawAmounts(amount, rate)
          const fee = feeCents(cents, rate)
          // Rounding after the multiplication removes float noise, so whole cents are compared
          // with whole cents.
          expect(Math.round(Number(shown.fee) * 100)).toBe(fee)
          expect(Math.round(Number(shown.credit) * 100)).toBe(cents - fee)
        },
      ),
    )
  })

  it('the buying row shows a fraction as a percentage with at most two decimals', () => {
    // 0.123456 is 12.3456 percent and rounds to 12.35; text that is no number and null both read
    // 0.
    expect([0.05, '0.01', 0.07, 0.123456, 'x', null].map(percentText)).toEqual([
      '5',
      '1',
      '7',
      '12.35',
      '0',
      '0',
    ])
  })
})

describe('record amount signs', () => {
  // A negative amount brings its own minus sign, and zero gets neither a sign nor the highlight.
  it.each<[amount: unknown, text: string, up: boolean]>([
    [25, '+25', true],
    [0.5, '+0.5', true],
    [-200, '-200', false],
    [0, '0', false],
    ['12', '+12', true],
  ])('%s shows as %s', (amount, text, up) => {
    expect(signed(amount)).toEqual({ text, up })
  })
})
