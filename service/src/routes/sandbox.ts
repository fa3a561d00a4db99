// WeChat Pay sandbox: what the payment service would report back to us for an order.
import type { FastifyInstance } from 'fastify'
import { body, userOf, type Ctx } from '../context'
import { cancelWechat, confirmWechat } from '../shop'
import { ok } from '../util'

export default function sandboxRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/app/sandbox/wxpay/confirm', async (req) => {
    const uid = userOf(ctx, req)
    return ok(confirmWechat(ctx.db, uid, body(req).str('orderNo', '订单号', 64)), '支付成功')
  })
  app.post('/app/sandbox/wxpay/cancel', async (req) => {
    const uid = userOf(ctx, req)
    cancelWechat(ctx.db, uid, body(req).str('orderNo', '订单号', 64))
    return ok(null, '已取消支付')
  })
}
