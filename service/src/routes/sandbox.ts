// WeChat Pay sandbox: what the payment service would report back to us for an order.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { SIGNED_IN, type Ctx } from '../context'
import { Text } from '../schema'
import { cancelWechat, confirmWechat } from '../shop/wechat'
import { ok } from '../util'

/**
 * Lets a signed-in user confirm or cancel a WeChat payment by order number. Both routes share one
 * body schema and pass the caller's id along with the number.
 */
const OrderBody = Type.Object({ orderNo: Text('订单号', 64) })

export default function sandboxRoutes(fastify: FastifyInstance, ctx: Ctx): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.post('/app/sandbox/wxpay/confirm', { config: SIGNED_IN, schema: { body: OrderBody } }, async (req) => {
    const uid = req.userId
    return ok(await confirmWechat(ctx.db, uid, req.body.orderNo), '支付成功')
  })
  app.post('/app/sandbox/wxpay/cancel', { config: SIGNED_IN, schema: { body: OrderBody } }, async (req) => {
    const uid = req.userId
    // Awaited before the reply, so a cancellation that fails throws and the success message is not
    // sent.
    await cancelWechat(ctx.db, uid, req.body.orderNo)
    return ok(null, '已取消支付')
  })
}
