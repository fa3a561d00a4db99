// WeChat Pay. A phone build hands the order information to WeChat's own payment service. On the
// web there is no WeChat: the demo service's sandbox stands in, behind a cashier sheet where the
// user pays or gives up. Only a payment the service confirmed is reported as paid.
import type { WechatPayResp } from '@/api/types'

export type PaymentProvider = 'wxpay'

/** The order reply's payment object, its `timestamp` made a number. */
export type WxPayOrderInfo = Omit<WechatPayResp, 'timestamp'> & { timestamp: number }

export interface PaymentRequest {
  provider: PaymentProvider
  orderInfo: WxPayOrderInfo
}

export type PaymentResult = { ok: true } | { ok: false; errMsg: string }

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
      if (req.provider !== 'wxpay')
        return { ok: false, errMsg: `requestPayment:fail ${String(req.provider)}` }
      const orderNo = req.orderInfo?.orderNo
      if (!orderNo) return { ok: false, errMsg: 'requestPayment:fail 缺少订单信息' }
      if (!(await cashier(req.orderInfo))) {
        // Gives the stock and coupon back at once instead of when the order expires.
        await backend.cancel(orderNo)
        return { ok: false, errMsg: CANCELLED }
      }
      const res = await backend.confirm(orderNo)
      if (res.ok) return { ok: true }
      return { ok: false, errMsg: res.answered ? res.msg || '支付失败' : '支付结果未知，请稍后查看订单' }
    },
  }
}

// The web's own parts, loaded on first use: the request layer and the cashier sheet.
const webBackend: SandboxBackend = {
  async confirm(orderNo) {
    return sandboxCall('/app/sandbox/wxpay/confirm', orderNo)
  },
  async cancel(orderNo) {
    return sandboxCall('/app/sandbox/wxpay/cancel', orderNo)
  },
}

async function sandboxCall(path: string, orderNo: string): Promise<SandboxReply> {
  const { post } = await import('@/api/request')
  const res = await post(path, { orderNo })
  if (!res) return { answered: false, ok: false, msg: '' }
  return { answered: true, ok: Number(res.code) === 200, msg: String(res.msg ?? '') }
}

const webCashier: Cashier = async (info) => {
  const { openCashier } = await import('@/components/checkout/cashier')
  return openCashier(info)
}

let current: PaymentPlatform = createSandboxPayment(webBackend, webCashier)

export function requestPayment(req: PaymentRequest): Promise<PaymentResult> {
  return current.requestPayment(req)
}

/** A phone build (or a test) puts its own implementation in place. */
export function setPaymentPlatform(p: PaymentPlatform): void {
  current = p
}
