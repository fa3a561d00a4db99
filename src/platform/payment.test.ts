/*
 * Runs the sandbox payment against a faked service and a cashier that answers at once, and
 * compares the whole result for the paid, cancelled, refused and unanswered outcomes. The
 * cashier's answer decides whether confirm or cancel is called, and the mocks record the order
 * number it got. Each test builds its own backend, so no calls carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import { CANCELLED, createSandboxPayment, type SandboxBackend, type WxPayOrderInfo } from './payment'

const info: WxPayOrderInfo = {
  appid: 'wx',
  partnerid: 'p',
  prepayid: 'wxNO1',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: 1700000000,
  sign: 'S',
  orderNo: 'NO1',
}

/**
 * The overrides are spread last and so win over the defaults: { ok: false } alone still leaves
 * `answered` true, which makes it a refusal.
 */
function backend(confirm: Partial<Awaited<ReturnType<SandboxBackend['confirm']>>> = {}) {
  return {
    confirm: vi.fn(async () => ({ answered: true, ok: true, msg: '支付成功', ...confirm })),
    cancel: vi.fn(async () => ({ answered: true, ok: true, msg: '已取消支付' })),
  }
}

describe('the web payment through the sandbox', () => {
  it('reports paid only after the service confirmed the order', async () => {
    const b = backend()
    const pay = createSandboxPayment(b, async () => true)
    await expect(pay.requestPayment({ provider: 'wxpay', orderInfo: info })).resolves.toEqual({ ok: true })
    expect(b.confirm).toHaveBeenCalledWith('NO1')
    expect(b.cancel).not.toHaveBeenCalled()
  })

  it('reports a cancel in the cashier as a failure and releases the order', async () => {
    const b = backend()
    const pay = createSandboxPayment(b, async () => false)
    await expect(pay.requestPayment({ provider: 'wxpay', orderInfo: info })).resolves.toEqual({
      ok: false,
      errMsg: CANCELLED,
    })
    expect(b.cancel).toHaveBeenCalledWith('NO1')
    expect(b.confirm).not.toHaveBeenCalled()
  })

  // `answered` separates the two rows: a refusal hands on the service's own msg, while silence
  // sets `unknown`, as the payment may have gone through.
  it.each([
    [
      'the service refuses',
      { ok: false, msg: '订单已超时，请重新下单' },
      { errMsg: '订单已超时，请重新下单' },
    ],
    [
      'no answer comes',
      { answered: false, ok: false, msg: '' },
      { errMsg: '支付结果未知，请稍后查看订单', unknown: true },
    ],
  ])('reports failure when %s', async (_name, reply, failure) => {
    const pay = createSandboxPayment(backend(reply), async () => true)
    await expect(pay.requestPayment({ provider: 'wxpay', orderInfo: info })).resolves.toEqual({
      ok: false,
      ...failure,
    })
  })

  it('refuses order information without an order number before showing the cashier', async () => {
    const cashier = vi.fn(async () => true)
    const pay = createSandboxPayment(backend(), cashier)
    // An empty orderNo is falsy, so the request ends before the cashier is awaited.
    const res = await pay.requestPayment({ provider: 'wxpay', orderInfo: { ...info, orderNo: '' } })
    expect(res.ok).toBe(false)
    expect(cashier).not.toHaveBeenCalled()
  })
})
