// A row of the payment method sheet, as its holder builds it.
export interface PayMethod {
  value: string
  name: string
  img?: string
  checked: boolean
  /** Available money; for the points account the checkout passes the points here. */
  balance?: number
  /** Available points (older holders pass them here). */
  integral?: number
}
