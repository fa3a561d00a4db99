/*
 * Runs the resale sheet's helpers over tables of inputs, without mounting a view. A small builder
 * makes a valid market listing, and each case overrides only the fields it is about. The form
 * check and the fee split are tested apart because they accept different prices: "12.345" passes
 * the check, yet the split returns null for it.
 */
import { describe, expect, it } from 'vitest'
import { feePercent, resaleAmounts, resaleCheck, type ResaleForm } from './resale'

const form = (o: Partial<ResaleForm> = {}): ResaleForm => ({
  put: 1,
  price: '12',
  address: '',
  agreed: true,
  ...o,
})

describe('the checks before the trade password', () => {
  // The order of the checks matters: a missing price is reported before a missing tick, and `put`
  // decides whether the price or the address is read at all.
  it.each<[name: string, form: Partial<ResaleForm>, toast: string | null]>([
    ['a price and the tick', {}, null],
    ['a price of 0', { price: '0' }, null],
    ['a price with cents', { price: '12.50' }, null],
    ['no price', { price: '' }, '价格不能为空'],
    ['no price and no tick', { price: '', agreed: false }, '价格不能为空'],
    ['a negative price', { price: '-1' }, '请输入正确的价格'],
    ['a price that is not a number', { price: '12a' }, '请输入正确的价格'],
    ['a price in another notation', { price: '1e3' }, '请输入正确的价格'],
    ['a lone point', { price: '.' }, '请输入正确的价格'],
    ['a price without the tick', { agreed: false }, '请勾选协议'],
    ['extraction without an address, tick set', { put: 2, price: '' }, '钱包地址不能为空'],
    ['extraction with an address and no tick', { put: 2, address: '0xabc', agreed: false }, '请勾选协议'],
    ['extraction ignores the price', { put: 2, price: 'x', address: '0xabc' }, null],
  ])('%s', (_name, o, toast) => {
    expect(resaleCheck(form(o))).toBe(toast)
  })
})

describe('the fee rate', () => {
  // In binary floats 0.29 * 100 is 28.999999999999996, so that row fails if the percentage is
  // computed without decimals.
  it.each<[rate: number | string | null | undefined, text: string]>([
    [0.07, '7%'],
    [0.05, '5%'],
    [0.1, '10%'],
    [0.075, '7.5%'],
    [0.29, '29%'],
    ['0.07', '7%'],
    [0, '0%'],
    [null, '0%'],
    [undefined, '0%'],
  ])('%o reads %s', (rate, text) => {
    expect(feePercent(rate)).toBe(text)
  })
})

describe('the fee and payout of a sale', () => {
  // 99.99 at 0.07 gives 6.9993, which rounds to 7.00 and prints as "7" because trailing zeros are
  // dropped.
  it.each<[price: string, rate: number | string | null | undefined, fee: string, payout: string]>([
    ['88.88', 0.05, '4.44', '84.44'],
    // Half a cent goes up, as the service charges it.
    ['135.5', 0.05, '6.78', '128.72'],
    ['0.1', 0.05, '0.01', '0.09'],
    ['99.99', 0.07, '7', '92.99'],
    ['0', 0.05, '0', '0'],
    [' 12 ', '0.05', '0.6', '11.4'],
    ['12', null, '0', '12'],
  ])('%s at %o: fee %s, payout %s', (price, rate, fee, payout) => {
    expect(resaleAmounts(price, rate)).toEqual({ fee, payout })
  })

  it.each(['', '12.345', '1e3', '-1', 'abc', '.5'])(
    'none for the price %o, which the service refuses',
    (price) => {
      expect(resaleAmounts(price, 0.05)).toBeNull()
    },
  )
})
