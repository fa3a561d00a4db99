// WeChat Pay sandbox: what the payment service would report back to us for an order.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { userOf, type Ctx } from '../context'
import { Text } from '../schema'
import { cancelWechat, confirmWechat } from '../shop/wechat'
import { ok } from '../util'

const OrderBody = Type.Object({ orderNo: Text('订单号', 64) })

export default function sandboxRoutes(fastify: FastifyInstance, ctx: Ctx): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.post('/app/sandbox/wxpay/confirm', { schema: { body: OrderBody } }, async (req) => {
    const uid = userOf(ctx, req)
    return ok(confirmWechat(ctx.db, uid, req.body.orderNo), '支付成功')
  })
  app.post('/app/sandbox/wxpay/cancel', { schema: { body: OrderBody } }, async (req) => {
    const uid = userOf(ctx, req)
    cancelWechat(ctx.db, uid, req.body.orderNo)
    return ok(null, '已取消支付')
  })
}
