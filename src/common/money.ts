// Money on the client. The service sends yuan as numbers or numeric text with at most two decimals
// and keeps whole cents; here every amount is read, worked out and written in exact decimals, never
// in binary floats, so what a screen shows is what the service charges.
import Decimal from 'decimal.js'
import { fixedText } from './decimalText'

export { Decimal }

/** One cent, the smallest amount the service charges. */
export const CENT = new Decimal('0.01')

/** How a sum is brought to whole cents: halves up, always up (a fee), always down (a credit). */
export type Rounding = 'halfUp' | 'up' | 'down'
const ROUNDING = { halfUp: Decimal.ROUND_HALF_UP, up: Decimal.ROUND_UP, down: Decimal.ROUND_DOWN }

/** A number or numeric text as an exact decimal; null for anything else (empty, "abc", NaN, Infinity). */
export function readDecimal(value: unknown): Decimal | null {
  if (value instanceof Decimal) return value.isFinite() ? value : null
  if (typeof value !== 'number' && typeof value !== 'string') return null
  const text = String(value).trim()
  if (text === '' || !Number.isFinite(Number(text))) return null
  return new Decimal(text)
}

/** As `readDecimal`, with 0 for what is no number. */
export function decimalOr0(value: unknown): Decimal {
  return readDecimal(value) ?? new Decimal(0)
}

/** An amount in whole cents (two decimals at most). */
export function toCents(value: Decimal, rounding: Rounding = 'halfUp'): Decimal {
  return value.toDecimalPlaces(2, ROUNDING[rounding])
}

/** Digits before the point grouped by thousands with ",". */
export function grouped(text: string): string {
  const dot = text.indexOf('.')
  const group = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return dot < 0 ? group(text) : group(text.slice(0, dot)) + text.slice(dot)
}

/**
 * `places` decimals, halves up (0: as many as the value has), what is no number read as 0; what
 * rounds to zero is written as zero, never "-0.00".
 */
export function fixed(value: unknown, places: number): string {
  return value instanceof Decimal ? fixedText(value.toFixed(), places) : fixedText(value, places)
}

/** Money as the lines and bars show it: two decimals, thousands grouped ("1,234.50"). */
export function yuanText(value: unknown): string {
  return grouped(fixed(value, 2))
}

/** At most two decimals, without trailing zeros ("0.6", "994", "12.35"). */
export function atMostTwo(value: Decimal): string {
  return toCents(value).toString()
}

/** A rate (0.07) as its percentage (7), exactly; what is no number reads 0. */
export function percentOf(rate: unknown): Decimal {
  return decimalOr0(rate).times(100)
}

/** Whole non-negative cents as a yuan text with at most two decimals and no trailing zeros
 * ("99.5", "128", "0.01"), in integer arithmetic; a fraction of a cent or a negative amount is refused. */
export function centsText(cents: number): string {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new RangeError(`not a cent amount: ${cents}`)
  const whole = Math.floor(cents / 100)
  const frac = cents % 100
  if (frac === 0) return String(whole)
  return `${whole}.${String(frac).padStart(2, '0').replace(/0$/, '')}`
}
