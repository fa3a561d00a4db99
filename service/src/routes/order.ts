// Orders, box opening, extraction, addresses and delivery.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import type { DeliveryEntry, ShippingAddress } from '@shared/types'
import { SIGNED_IN, type Ctx } from '../context'
import { AttemptHeaders, Id, IdParam, OneOf, PageQuery, Paging, Secret, Text } from '../schema'
import { all, inTx, one, run, type DB } from '../db'
import { openBox } from '../shop/boxes'
import { extract } from '../shop/extraction'
import type { PayType } from '../shop/orders'
import { purchase } from '../shop/purchase'
import { AppError, fmt, ok, pageArgs, paged, refuse, yuan } from '../util'

interface AddressRowDb {
  id: number
  user_id: number
  name: string
  mobile: string
  area: string
  full_address: string
  is_default: number
}

function address(r: AddressRowDb): ShippingAddress {
  return {
    id: r.id,
    name: r.name,
    mobile: r.mobile,
    area: r.area,
    fullAddress: r.full_address,
    isDefault: r.is_default ? 1 : 0,
  }
}

/** The area must be a JSON object of province, city and area, each with a label. */
function areaText(raw: string): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch (err) {
    void err
    throw refuse('所在地区格式不正确')
  }
  const levels = ['province', 'city', 'area'] as const
  const obj = parsed as Record<string, { label?: unknown }> | null
  if (
    !obj ||
    typeof obj !== 'object' ||
    levels.some((k) => typeof obj[k]?.label !== 'string' || !obj[k]!.label)
  )
    throw refuse('请选择地区')
  return raw
}

function ownAddress(db: DB, uid: number, id: number): AddressRowDb {
  const a = one<AddressRowDb>(db, 'SELECT * FROM addresses WHERE id = ?', id)
  if (!a) throw refuse('地址不存在', 404)
  if (a.user_id !== uid) throw new AppError(403, '这不是您的地址')
  return a
}

const OrderBody = Type.Object({
  goodsId: Id('商品编号'),
  payType: OneOf('支付方式', [1, 3, 4] as const),
  payPassword: Type.Optional(Secret('交易密码')),
  couponId: Type.Optional(Id('优惠券')),
  giveType: Type.Optional(OneOf('赠送方式', [1, 2] as const)),
  giveUserId: Type.Optional(Id('受赠用户')),
})

type AttemptRequest<B> = FastifyRequest<{ Body: B; Headers: Static<typeof AttemptHeaders> }>

function orderInput(b: Static<typeof OrderBody>, attemptKey: string | undefined) {
  const payType: PayType = b.payType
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
    const input = orderInput(req.body, req.headers['idempotency-key'])
    const data = await purchase(db, uid, kind, input, req.body.payPassword)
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
      return ok(openBox(db, uid, req.params.id), '开启成功')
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
    async (req) => {
      const uid = req.userId
      const { pageSize, offset } = pageArgs(req.query)
      const total = one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', uid)!.n
      const rows = all<AddressRowDb>(
        db,
        'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?',
        uid,
        pageSize,
        offset,
      )
      return ok(paged(rows.map(address), total, pageSize))
    },
  )

  app.get('/app/order/getDefault', { config: SIGNED_IN }, async (req) => {
    const uid = req.userId
    const row = one<AddressRowDb>(db, 'SELECT * FROM addresses WHERE user_id = ? AND is_default = 1', uid)
    return ok(row ? address(row) : null)
  })

  app.post(
    '/app/order/modifyShippingAddress',
    { config: SIGNED_IN, schema: { body: AddressBody } },
    async (req) => {
      const uid = req.userId
      const b = req.body
      const { id, name, mobile } = b
      const area = areaText(b.area)
      const full = b.fullAddress
      const isDefault = b.isDefault ?? 0
      inTx(db, () => {
        if (id !== undefined) ownAddress(db, uid, id)
        const count = one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', uid)!.n
        // The first address is the default whatever the switch says, so there always is one.
        const makeDefault = isDefault === 1 || (id === undefined && count === 0)
        if (makeDefault) run(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ?', uid)
        if (id === undefined) {
          if (count >= 50) throw refuse('收货地址最多保存50个')
          run(
            db,
            `INSERT INTO addresses (user_id, name, mobile, area, full_address, is_default, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
            uid,
            name,
            mobile,
            area,
            full,
            makeDefault ? 1 : 0,
            Date.now(),
          )
        } else {
          run(
            db,
            `UPDATE addresses SET name = ?, mobile = ?, area = ?, full_address = ?,
             is_default = CASE WHEN ? THEN 1 ELSE is_default END WHERE id = ?`,
            name,
            mobile,
            area,
            full,
            makeDefault ? 1 : 0,
            id,
          )
        }
      })
      return ok(null, id === undefined ? '添加成功' : '修改成功')
    },
  )

  app.post(
    '/app/order/setDefault/:id',
    { config: SIGNED_IN, schema: { params: IdParam('地址编号') } },
    async (req) => {
      const uid = req.userId
      const id = req.params.id
      inTx(db, () => {
        ownAddress(db, uid, id)
        run(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ?', uid)
        run(db, 'UPDATE addresses SET is_default = 1 WHERE id = ?', id)
      })
      return ok(null, '设置成功')
    },
  )

  app.delete(
    '/app/order/delAddress/:id',
    { config: SIGNED_IN, schema: { params: IdParam('地址编号') } },
    async (req) => {
      const uid = req.userId
      const id = req.params.id
      inTx(db, () => {
        const a = ownAddress(db, uid, id)
        run(db, 'DELETE FROM addresses WHERE id = ?', id)
        if (a.is_default) {
          // Another address takes over as the default.
          run(
            db,
            `UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)`,
            uid,
          )
        }
      })
      return ok(null, '删除成功')
    },
  )

  const deliveryQuery = Type.Object({ deliveryStatus: OneOf('发货状态', [1, 2] as const), ...Paging })
  app.get(
    '/app/order/deliveryList',
    { config: SIGNED_IN, schema: { querystring: deliveryQuery } },
    async (req) => {
      const uid = req.userId
      const tab = req.query.deliveryStatus
      const { pageSize, offset } = pageArgs(req.query)
      const statuses = tab === 1 ? '(0, 1)' : '(2)'
      const total = one<{ n: number }>(
        db,
        `SELECT COUNT(*) AS n FROM deliveries WHERE user_id = ? AND status IN ${statuses}`,
        uid,
      )!.n
      const rows = all<{
        id: number
        asset_id: number
        goods_id: number
        status: 0 | 1 | 2
        address_id: number | null
        name: string
        mobile: string
        area: string
        full_address: string
        logistics: string
        logistics_no: string
        created_at: number
        goods_name: string
        main_pic: string
        price_cents: number
        category_name: string
      }>(
        db,
        `SELECT d.*, a.goods_id, g.name AS goods_name, g.main_pic, g.price_cents, c.name AS category_name
       FROM deliveries d JOIN assets a ON a.id = d.asset_id JOIN goods g ON g.id = a.goods_id
       JOIN categories c ON c.id = g.category_id
       WHERE d.user_id = ? AND d.status IN ${statuses} ORDER BY d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`,
        uid,
        pageSize,
        offset,
      )
      const list: DeliveryEntry[] = rows.map((r) => ({
        id: r.id,
        assetId: r.asset_id,
        goodsId: r.goods_id,
        createdTime: fmt(r.created_at),
        mainPic: r.main_pic,
        goodsName: r.goods_name,
        categoryName: r.category_name,
        price: yuan(r.price_cents),
        deliveryStatus: r.status,
        logistics: r.logistics,
        logisticsNo: r.logistics_no,
        addressId: r.address_id,
        name: r.name,
        mobile: r.mobile,
        area: r.area,
        fullAddress: r.full_address,
      }))
      return ok(paged(list, total, pageSize))
    },
  )

  const applyBody = Type.Object({ id: Id('发货条目'), addressId: Type.Optional(Id('收货地址')) })
  app.post('/app/order/applyDelivery', { config: SIGNED_IN, schema: { body: applyBody } }, async (req) => {
    const uid = req.userId
    const { id, addressId } = req.body
    if (addressId === undefined) throw refuse('请先添加收货地址')
    const resent = inTx(db, () => {
      const d = one<{ user_id: number; asset_id: number; status: number }>(
        db,
        'SELECT user_id, asset_id, status FROM deliveries WHERE id = ?',
        id,
      )
      if (!d) throw refuse('发货条目不存在', 404)
      if (d.user_id !== uid) throw new AppError(403, '这不是您的发货条目')
      if (d.status === 2) throw refuse('该藏品已发货')
      const asset = one<{ owner_id: number; status: number }>(
        db,
        'SELECT owner_id, status FROM assets WHERE id = ?',
        d.asset_id,
      )
      if (!asset || asset.owner_id !== uid) throw refuse('您已不再持有该藏品')
      if (asset.status !== 0) throw refuse('该藏品正在转卖或提取中，暂不能发货')
      const a = ownAddress(db, uid, addressId)
      // A second request while under review only changes the address.
      run(
        db,
        `UPDATE deliveries SET status = 1, address_id = ?, name = ?, mobile = ?, area = ?, full_address = ?,
           applied_at = ? WHERE id = ?`,
        a.id,
        a.name,
        a.mobile,
        a.area,
        a.full_address,
        Date.now(),
        id,
      )
      return d.status === 1
    })
    return ok(null, resent ? '收货地址已更新' : '发货申请已提交')
  })
}
