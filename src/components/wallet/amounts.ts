// Money and rates of the wallet and points screens, in exact decimals. A withdrawal's fee is
// rounded up to the cent when it is above 0, as the service charges it, and the credit is what
// is left of the amount.
import { atMostTwo, Decimal, percentOf, readDecimal, toCents } from '@/common/money'

/** A rate (0.006) as the percentage shown beside it ("0.6"); an unreadable rate reads 0. */
export function percentText(rate: unknown): string {
  return atMostTwo(percentOf(rate))
}

/**
 * A fee rate as the service reads it: a plain non-negative decimal of at most nine decimals
 * ("0.006"); anything else charges nothing, so it reads 0 here too.
 */
export function readRate(rate: unknown): Decimal {
  const text = typeof rate === 'number' || typeof rate === 'string' ? String(rate).trim() : ''
  return /^\d+(?:\.\d{1,9})?$/.test(text) ? new Decimal(text) : new Decimal(0)
}

export interface WithdrawAmounts {
  /** The fee rate as a percentage. */
  percent: string
  /** What the service keeps. */
  fee: string
  /** What reaches the card. */
  credit: string
}

/** Fee and expected credit of a withdrawal of `amount` (as typed) at `rate` (the setting's value). */
export function withdrawAmounts(amount: unknown, rate: unknown): WithdrawAmounts {
  const r = readRate(rate)
  const percent = atMostTwo(percentOf(r))
  const a = readDecimal(amount)
  if (!a) return { percent, fee: '0', credit: '0' }
  let fee = a.times(r)
  fee = fee.greaterThan(0) ? toCents(fee, 'up') : new Decimal(0)
  // The credit is never rounded up: the screen promises no cent more than arrives.
  const credit = toCents(a.minus(fee), 'down')
  return { percent, fee: fee.toString(), credit: credit.toString() }
}

/** A record's signed amount: "+" before a positive one, which is also highlighted. */
export function signed(amount: unknown): { text: string; up: boolean } {
  const up = Number(amount) > 0
  const shown = amount === null || amount === undefined ? '' : String(amount)
  return { text: up ? `+${shown}` : shown, up }
}
