// WeChat Pay. A phone build hands the order information to WeChat's own payment service. On the
// web there is no WeChat: the demo service's sandbox stands in, behind a cashier sheet where the
// user pays or gives up. Only a payment the service confirmed is reported as paid.
export type PaymentProvider = 'wxpay'

/** What WeChat's payment service takes: the order reply's payment object, its `timestamp` a number. */
export interface WxPayOrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: number
  sign: string
  /** Sandbox only: the order to confirm or cancel. */
  orderNo: string
}

export interface PaymentRequest {
  provider: PaymentProvider
  orderInfo: WxPayOrderInfo
}

/** `unknown`: no reply came to the payment itself, so it may have gone through. */
export type PaymentResult = { ok: true } | { ok: false; errMsg: string; unknown?: boolean }

export interface PaymentPlatform {
  requestPayment(req: PaymentRequest): Promise<PaymentResult>
}

/** What the sandbox's two operations answered; `answered` false when no reply came. */
export interface SandboxReply {
  answered: boolean
  ok: boolean
  msg: string
}

export interface SandboxBackend {
  confirm(orderNo: string): Promise<SandboxReply>
  cancel(orderNo: string): Promise<SandboxReply>
}

/** Shows the cashier and resolves true when the user chose to pay, false when they gave up. */
export type Cashier = (info: WxPayOrderInfo) => Promise<boolean>

export const CANCELLED = '支付已取消'

export function createSandboxPayment(backend: SandboxBackend, cashier: Cashier): PaymentPlatform {
  return {
    async requestPayment(req) {
      if (req.provider !== 'wxpay') return { ok: false, errMsg: '暂不支持这种支付方式' }
      const orderNo = req.orderInfo?.orderNo
      if (!orderNo) return { ok: false, errMsg: '缺少订单信息' }
      if (!(await cashier(req.orderInfo))) {
        // Gives the stock and coupon back at once instead of when the order expires.
        await backend.cancel(orderNo)
        return { ok: false, errMsg: CANCELLED }
      }
      const res = await backend.confirm(orderNo)
      if (res.ok) return { ok: true }
      if (res.answered) return { ok: false, errMsg: res.msg || '支付失败' }
      return { ok: false, errMsg: '支付结果未知，请稍后查看订单', unknown: true }
    },
  }
}

// Until the app wires its payment at start (main.ts), nothing can be paid.
let current: PaymentPlatform = {
  async requestPayment() {
    return { ok: false, errMsg: '支付未就绪' }
  },
}

export function requestPayment(req: PaymentRequest): Promise<PaymentResult> {
  return current.requestPayment(req)
}

let native = false

/** Puts the implementation in place: the web's sandbox at start, or a test's. */
export function setPaymentPlatform(p: PaymentPlatform): void {
  // The phone app's own payment stays once in place.
  if (!native) current = p
}

/** The phone app's payment (WeChat's own) takes over for good. */
export function setNativePaymentPlatform(p: PaymentPlatform): void {
  native = true
  current = p
}
