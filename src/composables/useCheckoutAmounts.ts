// What a coupon does to a price. Money is worked out in exact decimals with the service's own
// rounding and floor, so the checkout shows exactly what the service will charge.
import { CENT, Decimal, decimalOr0 as dec, toCents } from '@/common/money'
import type { Coupon } from '@shared/types'

/** The fields of a coupon the checkout reads; an empty record means no coupon. */
export type CouponLike = Partial<Pick<Coupon, 'id' | 'type' | 'amount' | 'threshold'>>

export interface Amounts {
  /** What the service charges after the coupon: at least one cent for a priced item. */
  pay: number
  /** The price less the charge, so that the two always add up to the price. */
  saving: number
}

export function hasCoupon(coupon: CouponLike | null | undefined): coupon is CouponLike & { id: number } {
  return !!coupon && coupon.id !== undefined && coupon.id !== null && String(coupon.id) !== ''
}

export function couponType(coupon: CouponLike | null | undefined): number {
  return hasCoupon(coupon) ? Number(coupon.type) : 0
}

/** Price to pay and saving for a price and the chosen coupon (or none). */
export function amountsFor(price: unknown, coupon: CouponLike | null | undefined): Amounts {
  const p = toCents(dec(price))
  const kind = couponType(coupon)
  let pay: Decimal
  if (kind === 2) pay = p.times(dec(coupon?.amount)).dividedBy(10)
  else if (kind === 1 || kind === 3) pay = p.minus(dec(coupon?.amount))
  else pay = p
  // The charge is in whole cents, halves up; a coupon never brings a priced item below one cent.
  pay = toCents(pay)
  if (p.greaterThan(0) && pay.lessThan(CENT)) pay = CENT
  if (pay.isNegative()) pay = new Decimal(0)
  return { pay: pay.toNumber(), saving: p.minus(pay).toNumber() }
}

/** A coupon of type 1 needs the price to reach its threshold; the other types always apply. */
export function couponApplies(coupon: CouponLike | null | undefined, price: unknown): boolean {
  if (!hasCoupon(coupon)) return true
  if (Number(coupon.type) !== 1) return true
  return dec(coupon.threshold).lessThanOrEqualTo(dec(price))
}

/** What the coupon row shows on its right. */
export function couponRowText(coupon: CouponLike | null | undefined): string {
  const kind = couponType(coupon)
  if (kind === 2) return `${coupon?.amount ?? ''}折`
  if (kind === 1 || kind === 3) return `-${coupon?.amount ?? ''}`
  return '请选择'
}
