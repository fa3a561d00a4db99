// The checks and texts of the resale sheet, apart from its view.
import { Decimal, percentOf, toCents } from '@/common/money'

/** 1 list on the market, 2 extract to an outside wallet. */
export type Put = 1 | 2

export interface ResaleForm {
  put: Put
  price: string
  address: string
  agreed: boolean
}

// Digits with an optional fraction: what the number keyboard can type, "0" included.
const PRICE = /^\d+(\.\d+)?$/

/** The first failed check as its toast, or null when the password step may follow. */
export function resaleCheck(form: ResaleForm): string | null {
  if (form.put === 1) {
    if (form.price === '') return '价格不能为空'
    if (!PRICE.test(form.price.trim())) return '请输入正确的价格'
  } else if (form.address === '') return '钱包地址不能为空'
  if (!form.agreed) return '请勾选协议'
  return null
}

/** The fee rate as a percentage without binary rounding: 0.07 reads "7%". */
export function feePercent(rate: number | string | null | undefined): string {
  return percentOf(rate).toString() + '%'
}

export interface ResaleAmounts {
  /** What the service keeps on the sale, rounded half up to the cent as it charges. */
  fee: string
  /** What reaches the seller's wallet: the price less the fee. */
  payout: string
}

// What the service takes as a price: digits with at most two decimals.
const AMOUNT = /^\d+(\.\d{1,2})?$/

/** Fee and payout of a sale at the typed price; null while the price is not one the service takes. */
export function resaleAmounts(price: string, rate: number | string | null | undefined): ResaleAmounts | null {
  const text = price.trim()
  const r = Number(rate ?? 0)
  if (!AMOUNT.test(text) || !Number.isFinite(r) || r < 0) return null
  const p = new Decimal(text)
  const fee = toCents(p.times(String(r)))
  return { fee: fee.toString(), payout: p.minus(fee).toString() }
}
