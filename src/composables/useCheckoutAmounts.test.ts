/*
 * Checks the coupon arithmetic on its own, without a service. Small builders make one coupon of
 * each type, and the tables run them through amountsFor, couponApplies and couponRowText. The
 * expected figures are written out by hand, so a change in rounding, in the one-cent minimum or in
 * the threshold rule shows up as a wrong number.
 */
import { describe, expect, it } from 'vitest'
import { amountsFor, couponApplies, couponRowText, type CouponLike } from './useCheckoutAmounts'

const reduction = (amount: number, threshold = 0): CouponLike => ({ id: 1, type: 1, amount, threshold })
/**
 * The amount is in tenths of the price: 8.5 on 9.99 is 9.99 * 8.5 / 10 = 8.4915, charged as 8.49.
 */
const rate = (amount: number): CouponLike => ({ id: 2, type: 2, amount, threshold: 0 })
/**
 * Type 3 subtracts its amount as type 1 does, but couponApplies never reads its threshold.
 */
const free = (amount: number): CouponLike => ({ id: 3, type: 3, amount, threshold: 0 })

describe('price after a coupon', () => {
  // The missing price counts as 0: less 5 it is -5, which is raised to 0 and not to one cent,
  // because the minimum holds only for prices above zero.
  it.each<[name: string, price: unknown, coupon: CouponLike | null, pay: number, saving: number]>([
    ['no coupon', 99, null, 99, 0],
    ['the empty record is no coupon', 99, {}, 99, 0],
    ['a reduction from a threshold', 120, reduction(10, 100), 110, 10],
    ['a reduction without threshold', 9.9, free(5), 4.9, 5],
    // Floating point gives 0.30000000000000004 here.
    ['exact decimals', 0.5, free(0.2), 0.3, 0.2],
    ['a rate of 8.5 on 9.99', 9.99, rate(8.5), 8.49, 1.5],
    // 8.415 charged as 8.42: the saving is what is left of the price, not 1.485 rounded.
    ['a rate of 8.5 on 9.9, halves round up', 9.9, rate(8.5), 8.42, 1.48],
    ['a rate of 8.5 on 19.9 adds up to the price', 19.9, rate(8.5), 16.92, 2.98],
    ['a rate of 9 on a whole price', 200, rate(9), 180, 20],
    // The service charges at least one cent for a priced item.
    ['a reduction above the price leaves one cent', 9.9, free(10), 0.01, 9.89],
    ['a reduction equal to the price leaves one cent', 9.99, free(9.99), 0.01, 9.98],
    ['a rate on one cent is still one cent', 0.01, rate(0.1), 0.01, 0],
    ['a price given as text', '19.90', free(10), 9.9, 10],
    ['a missing price', undefined, free(5), 0, 0],
  ])('%s', (_name, price, coupon, pay, saving) => {
    // Equality is exact on purpose; a tolerance would let 0.30000000000000004 pass for 0.3.
    expect(amountsFor(price, coupon)).toEqual({ pay, saving })
  })
})

describe('whether a coupon applies to a price', () => {
  it.each<[name: string, coupon: CouponLike, price: number, applies: boolean]>([
    ['threshold above the price', reduction(10, 100), 50, false],
    ['threshold equal to the price', reduction(10, 100), 100, true],
    ['threshold below the price', reduction(10, 100), 100.01, true],
    ['a rate coupon has no threshold', rate(8.5), 1, true],
    ['a reduction without threshold', free(5), 1, true],
  ])('%s', (_name, coupon, price, applies) => {
    expect(couponApplies(coupon, price)).toBe(applies)
  })
})

describe('coupon row texts', () => {
  it.each<[coupon: CouponLike, text: string]>([
    [{}, '请选择'],
    [reduction(10, 100), '-10'],
    [free(5), '-5'],
    [rate(8.5), '8.5折'],
  ])('coupon %o reads %s', (coupon, text) => {
    expect(couponRowText(coupon)).toBe(text)
  })
})
