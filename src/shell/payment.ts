// The web's payment: the demo service's sandbox behind the cashier sheet. Wired at start, so the
// platform's payment module needs neither the request layer nor a component; both load on first use.
import { createSandboxPayment, type PaymentPlatform, type SandboxReply } from '@/platform/payment'

async function sandboxCall(path: string, orderNo: string): Promise<SandboxReply> {
  const { post, accepted, answered } = await import('@/api/request')
  const res = await post(path, { orderNo })
  if (!answered(res)) return { answered: false, ok: false, msg: '' }
  return { answered: true, ok: accepted(res), msg: String(res.msg ?? '') }
}

export function webPayment(): PaymentPlatform {
  return createSandboxPayment(
    {
      confirm: (orderNo) => sandboxCall('/app/sandbox/wxpay/confirm', orderNo),
      cancel: (orderNo) => sandboxCall('/app/sandbox/wxpay/cancel', orderNo),
    },
    async (info) => (await import('@/components/checkout/cashier')).openCashier(info),
  )
}
