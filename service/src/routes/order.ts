// Orders, box opening, extraction, addresses and delivery.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import { SIGNED_IN, type Ctx } from '../context'
import { AttemptHeaders, Id, IdParam, OneOf, PageQuery, Paging, Secret, Text } from '../schema'
import { addressList, defaultAddress, deleteAddress, saveAddress, setDefaultAddress } from '../addresses'
import { applyDelivery, deliveryList } from '../deliveries'
import { openBox } from '../shop/boxes'
import { extract } from '../shop/extraction'
import type { PayType } from '../shop/orders'
import { purchase } from '../shop/purchase'
import { ok, pageArgs, refuse } from '../util'

/**
 * Binds HTTP routes to the shop, address and delivery functions. Where a route declares a schema,
 * Fastify checks the input against it before the handler runs; the handler takes the acting user
 * from req.userId, never from the body, calls one domain function and wraps its result with ok.
 * Goods and boxes share handlers built by two factories, both of which end in purchase. Rules that
 * depend on more than one field, such as a gift needing a recipient, are refused in code, since
 * the schemas check fields one at a time.
 */
const OrderBody = Type.Object({
  goodsId: Id('商品编号'),
  payType: OneOf('支付方式', [1, 3, 4] as const),
  payPassword: Type.Optional(Secret('交易密码')),
  couponId: Type.Optional(Id('优惠券')),
  giveType: Type.Optional(OneOf('赠送方式', [1, 2] as const)),
  giveUserId: Type.Optional(Id('受赠用户')),
})

/**
 * The factory-built handlers are not written inline in app.post, so their request type cannot be
 * inferred from the route's schema and is spelled out here.
 */
type AttemptRequest<B> = FastifyRequest<{ Body: B; Headers: Static<typeof AttemptHeaders> }>

/**
 * A missing giveType counts as 1, and the recipient is kept only for 2: giveType 1 with giveUserId
 * 9 yields giveUserId null, so a stray recipient is dropped, not refused. The payment password is
 * left out because purchase takes it as a separate argument.
 */
function orderInput(b: Static<typeof OrderBody>, attemptKey: string | undefined) {
  const payType: PayType = b.payType
  // Throws before purchase is called, and is what makes the non-null assertion on giveUserId below
  // hold.
  if ((b.giveType ?? 1) === 2 && b.giveUserId === undefined) throw refuse('缺少受赠用户')
  return {
    itemId: b.goodsId,
    payType,
    couponId: b.couponId ?? null,
    giveUserId: (b.giveType ?? 1) === 2 ? b.giveUserId! : null,
    attemptKey,
  }
}

const ConvertBody = Type.Object({ goodsId: Id('商品编号'), payPassword: Type.Optional(Secret('交易密码')) })

/**
 * Giving mobile its own pattern replaces Text's control-character check; nothing is lost, as only
 * eleven digits starting with 1 can match.
 */
const AddressBody = Type.Object({
  id: Type.Optional(Id('地址编号')),
  name: Text('收货人姓名', 30),
  mobile: Text('手机号', 20, { pattern: '^1\\d{10}$', msg: '手机号码不正确' }),
  area: Text('所在地区', 2000),
  fullAddress: Text('详细地址', 200),
  isDefault: Type.Optional(OneOf('默认地址', [0, 1] as const)),
})

export default function orderRoutes(fastify: FastifyInstance, ctx: Ctx): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.db

  const createOrder = (kind: 'goods' | 'box') => async (req: AttemptRequest<Static<typeof OrderBody>>) => {
    const uid = req.userId
    // The unpaid setting comes from the context, not the client, and is added only on this path;
    // convert does not pass it.
    const input = { ...orderInput(req.body, req.headers['idempotency-key']), unpaid: ctx.unpaid }
    const data = await purchase(db, uid, kind, input, req.body.payPassword)
    // Only status 1 is announced as bought; any other status asks the user to finish paying.
    const msg =
      data.status === 1
        ? kind === 'box'
          ? '购买成功，快去打开盲盒吧'
          : '购买成功'
        : '订单已创建，请完成支付'
    return ok(data, msg)
  }
  const orderSchema = { schema: { body: OrderBody, headers: AttemptHeaders } }
  app.post('/app/order/createNftOrder', { ...orderSchema, config: SIGNED_IN }, createOrder('goods'))
  app.post('/app/order/createBoxOrder', { ...orderSchema, config: SIGNED_IN }, createOrder('box'))

  const convert = (kind: 'goods' | 'box') => async (req: AttemptRequest<Static<typeof ConvertBody>>) => {
    const uid = req.userId
    const b = req.body
    // Runs through the same purchase as an ordinary order, with payType fixed at 4 and no coupon
    // or recipient, so the client cannot choose them here. The attempt key is still passed on.
    const data = await purchase(
      db,
      uid,
      kind,
      {
        itemId: b.goodsId,
        payType: 4,
        couponId: null,
        giveUserId: null,
        attemptKey: req.headers['idempotency-key'],
      },
      b.payPassword,
    )
    return ok(data, '兑换成功')
  }
  const convertSchema = { schema: { body: ConvertBody, headers: AttemptHeaders } }
  app.post('/app/order/convertNft', { ...convertSchema, config: SIGNED_IN }, convert('goods'))
  app.post('/app/order/convertBox', { ...convertSchema, config: SIGNED_IN }, convert('box'))

  app.post(
    '/app/order/openBox/:id',
    { config: SIGNED_IN, schema: { params: IdParam('盲盒编号') } },
    async (req) => {
      const uid = req.userId
      return ok(await openBox(db, uid, req.params.id), '开启成功')
    },
  )

  const extractBody = Type.Object({
    assetsId: Id('藏品编号'),
    address: Text('钱包地址', 128),
    payPassword: Type.Optional(Secret('交易密码')),
  })
  app.post('/app/order/extract', { config: SIGNED_IN, schema: { body: extractBody } }, async (req) => {
    const uid = req.userId
    const b = req.body
    await extract(db, uid, {
      assetId: b.assetsId,
      address: b.address,
      payPassword: b.payPassword,
    })
    return ok(null, '提取申请已提交')
  })

  app.get(
    '/app/order/getShippingAddress',
    { config: SIGNED_IN, schema: { querystring: PageQuery } },
    async (req) => ok(await addressList(db, req.userId, pageArgs(req.query))),
  )

  app.get('/app/order/getDefault', { config: SIGNED_IN }, async (req) =>
    ok(await defaultAddress(db, req.userId)),
  )

  app.post(
    '/app/order/modifyShippingAddress',
    { config: SIGNED_IN, schema: { body: AddressBody } },
    async (req) => {
      await saveAddress(db, req.userId, req.body)
      // The presence of id is what separates a change from an addition in the reply.
      return ok(null, req.body.id === undefined ? '添加成功' : '修改成功')
    },
  )

  app.post(
    '/app/order/setDefault/:id',
    { config: SIGNED_IN, schema: { params: IdParam('地址编号') } },
    async (req) => {
      await setDefaultAddress(db, req.userId, req.params.id)
      return ok(null, '设置成功')
    },
  )

  app.delete(
    '/app/order/delAddress/:id',
    { config: SIGNED_IN, schema: { params: IdParam('地址编号') } },
    async (req) => {
      await deleteAddress(db, req.userId, req.params.id)
      return ok(null, '删除成功')
    },
  )

  const deliveryQuery = Type.Object({ deliveryStatus: OneOf('发货状态', [1, 2] as const), ...Paging })
  app.get(
    '/app/order/deliveryList',
    { config: SIGNED_IN, schema: { querystring: deliveryQuery } },
    async (req) => ok(await deliveryList(db, req.userId, req.query.deliveryStatus, pageArgs(req.query))),
  )

  const applyBody = Type.Object({ id: Id('发货条目'), addressId: Type.Optional(Id('收货地址')) })
  app.post('/app/order/applyDelivery', { config: SIGNED_IN, schema: { body: applyBody } }, async (req) => {
    const { id, addressId } = req.body
    // addressId is optional in the schema so that its absence reaches this line and the user is
    // told to add an address first, instead of getting a general validation refusal.
    if (addressId === undefined) throw refuse('请先添加收货地址')
    // One route serves both a first application and a later change of address; the returned flag
    // picks the message.
    const resent = await applyDelivery(db, req.userId, id, addressId)
    return ok(null, resent ? '收货地址已更新' : '发货申请已提交')
  })
}
