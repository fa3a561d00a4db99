// Money, points and coupons: withdrawals, bank cards, records, coupon offers and settings.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import type {
  BankCard,
  Coupon,
  CouponOffer,
  MoneyRecord,
  PointsRecord,
  Setting,
  SettingName,
  VitalityRecord,
} from '@shared/types'
import { addMoney, addPoints, checkPayPassword } from '../accounts'
import { SIGNED_IN, type Ctx } from '../context'
import { all, getSetting, inTx, one, run } from '../db'
import { extractFee } from '../shop/extraction'
import { oncePerAttempt } from '../shop/purchase'
import { Amount, AttemptHeaders, Id, OneOf, PageQuery, Paging, Secret, Text } from '../schema'
import { DAY, amountCents, feeCents, fmt, ok, pageArgs, paged, refuse, yuan } from '../util'

const PUBLIC_SETTINGS: readonly SettingName[] = ['WITHDRAWAL_FEE', 'POINTS_INCREASE', 'POINTS_DEDUCTION']

interface CouponRowDb {
  id: number
  template_id: number
  name: string
  type: 1 | 2 | 3
  amount_x100: number
  threshold_cents: number
  valid_days: number
  valid_end_at: number
  used: number
}

function coupon(r: CouponRowDb, now: number): Coupon {
  return {
    id: r.id,
    templateId: r.template_id,
    name: r.name,
    type: r.type,
    amount: r.amount_x100 / 100,
    threshold: yuan(r.threshold_cents),
    validEndTime: fmt(r.valid_end_at),
    validDays: Math.max(0, Math.ceil((r.valid_end_at - now) / DAY)),
    status: r.used ? 1 : r.valid_end_at <= now ? 2 : 0,
  }
}

export default function financeRoutes(fastify: FastifyInstance, ctx: Ctx): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.db

  const settingQuery = Type.Object({ systemSettingEnum: Text('设置项', 64) })
  app.get('/app/systemSetting/getSetting', { schema: { querystring: settingQuery } }, async (req) => {
    const name = req.query.systemSettingEnum as SettingName
    if (!PUBLIC_SETTINGS.includes(name)) throw refuse('设置项不存在', 404)
    const data: Setting = { name, value: getSetting(db, name) ?? '' }
    return ok(data)
  })

  app.get('/app/finance/getExtractFee', { config: SIGNED_IN }, async () => {
    return ok(extractFee(db))
  })

  app.get('/app/finance/bankList', { config: SIGNED_IN, schema: { querystring: PageQuery } }, async (req) => {
    const uid = req.userId
    const { pageSize, offset } = pageArgs(req.query)
    const total = one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ?', uid)!.n
    const rows = all<{
      id: number
      name: string
      bank_name: string
      card_number: string
      created_at: number
    }>(
      db,
      'SELECT * FROM bank_cards WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      uid,
      pageSize,
      offset,
    )
    const list: BankCard[] = rows.map((r) => ({
      id: r.id,
      name: r.name,
      bankName: r.bank_name,
      bankCardNumber: r.card_number,
      createdTime: fmt(r.created_at),
    }))
    return ok(paged(list, total, pageSize))
  })

  const bankBody = Type.Object({
    name: Text('持卡人姓名', 30),
    bankName: Text('开户银行名称', 30),
    bankCardNumber: Text('银行卡号', 40),
  })
  app.post('/app/finance/addBank', { config: SIGNED_IN, schema: { body: bankBody } }, async (req) => {
    const uid = req.userId
    const { name, bankName } = req.body
    const number = req.body.bankCardNumber.replace(/\s+/g, '')
    if (!/^\d{12,19}$/.test(number)) throw refuse('银行卡号格式不正确')
    inTx(db, () => {
      if (one(db, 'SELECT 1 FROM bank_cards WHERE user_id = ? AND card_number = ?', uid, number))
        throw refuse('该银行卡已添加')
      const n = one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ?', uid)!.n
      if (n >= 10) throw refuse('最多添加10张银行卡')
      run(
        db,
        'INSERT INTO bank_cards (user_id, name, bank_name, card_number, created_at) VALUES (?, ?, ?, ?, ?)',
        uid,
        name,
        bankName,
        number,
        Date.now(),
      )
    })
    return ok(null, '添加成功')
  })

  const withdrawBody = Type.Object({
    amount: Amount('提现金额'),
    bankInfoId: Id('提现银行卡'),
    payPassword: Secret('交易密码'),
  })
  const withdrawSchema = { schema: { body: withdrawBody, headers: AttemptHeaders } }
  app.post('/app/finance/withdraw', { ...withdrawSchema, config: SIGNED_IN }, async (req) => {
    const uid = req.userId
    const b = req.body
    const cents = amountCents(b.amount, '提现金额')
    const cardId = b.bankInfoId
    const card = one<{ user_id: number; bank_name: string; card_number: string }>(
      db,
      'SELECT user_id, bank_name, card_number FROM bank_cards WHERE id = ?',
      cardId,
    )
    if (!card || card.user_id !== uid) throw refuse('银行卡不存在')
    await checkPayPassword(db, uid, b.payPassword)
    const fee = feeCents(cents, getSetting(db, 'WITHDRAWAL_FEE') ?? '0')
    const key = req.headers['idempotency-key']
    inTx(db, () =>
      oncePerAttempt(db, uid, key, ['withdraw', cents, cardId], () => {
        const balance = one<{ balance_cents: number }>(
          db,
          'SELECT balance_cents FROM users WHERE id = ?',
          uid,
        )!.balance_cents
        if (balance < cents) throw refuse('余额不足')
        if (fee >= cents) throw refuse('提现金额不足以支付手续费')
        const wd = Number(
          run(
            db,
            'INSERT INTO withdrawals (user_id, bank_card_id, amount_cents, fee_cents, status, created_at) VALUES (?, ?, ?, ?, 1, ?)',
            uid,
            cardId,
            cents,
            fee,
            Date.now(),
          ).lastInsertRowid,
        )
        const remark = `提现至${card.bank_name}(****${card.card_number.slice(-4)})，手续费￥${yuan(fee).toFixed(2)}`
        addMoney(db, uid, -cents, 1, remark, 1, wd)
      }),
    )
    return ok(null, '提现申请已提交')
  })

  const records =
    <T>(table: string, columns: string, map: (r: Record<string, never>) => T) =>
    async (req: FastifyRequest<{ Querystring: Static<typeof PageQuery> }>) => {
      const uid = req.userId
      const { pageSize, offset } = pageArgs(req.query)
      const total = one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, uid)!.n
      const rows = all<Record<string, never>>(
        db,
        `SELECT ${columns} FROM ${table} WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        uid,
        pageSize,
        offset,
      )
      return ok(paged(rows.map(map), total, pageSize))
    }

  app.get(
    '/app/finance/cnyList',
    { config: SIGNED_IN, schema: { querystring: PageQuery } },
    records<MoneyRecord>(
      'money_records',
      'id, amount_cents, type, check_status, remark, created_at',
      (r) => ({
        id: r['id'],
        amount: yuan(r['amount_cents']),
        type: r['type'],
        checkStatus: r['check_status'],
        remark: r['remark'],
        createdTime: fmt(r['created_at']),
      }),
    ),
  )
  app.get(
    '/app/finance/pointList',
    { config: SIGNED_IN, schema: { querystring: PageQuery } },
    records<PointsRecord>('point_records', 'id, amount, remark, created_at', (r) => ({
      id: r['id'],
      amount: r['amount'],
      remark: r['remark'],
      createdTime: fmt(r['created_at']),
    })),
  )
  app.get(
    '/app/finance/vitalityList',
    { config: SIGNED_IN, schema: { querystring: PageQuery } },
    records<VitalityRecord>('vitality_records', 'id, amount, remark, created_at', (r) => ({
      id: r['id'],
      amount: r['amount'],
      integral: r['amount'],
      remark: r['remark'],
      createdTime: fmt(r['created_at']),
    })),
  )

  const couponQuery = Type.Object({
    status: Type.Optional(OneOf('优惠券状态', [0, 1, 2] as const)),
    ...Paging,
  })
  app.get(
    '/app/finance/myCouponList',
    { config: SIGNED_IN, schema: { querystring: couponQuery } },
    async (req) => {
      const uid = req.userId
      const status = req.query.status ?? 0
      const { pageSize, offset } = pageArgs(req.query)
      const now = Date.now()
      const cond = [
        'uc.used = 0 AND uc.valid_end_at > ?',
        'uc.used = 1',
        'uc.used = 0 AND uc.valid_end_at <= ?',
      ][status]!
      const args = status === 1 ? [uid] : [uid, now]
      const total = one<{ n: number }>(
        db,
        `SELECT COUNT(*) AS n FROM user_coupons uc WHERE uc.user_id = ? AND ${cond}`,
        ...args,
      )!.n
      const rows = all<CouponRowDb>(
        db,
        `SELECT uc.id, uc.template_id, uc.valid_end_at, uc.used, t.name, t.type, t.amount_x100, t.threshold_cents, t.valid_days
       FROM user_coupons uc JOIN coupon_templates t ON t.id = uc.template_id
       WHERE uc.user_id = ? AND ${cond} ORDER BY uc.valid_end_at, uc.id LIMIT ? OFFSET ?`,
        ...args,
        pageSize,
        offset,
      )
      return ok(
        paged(
          rows.map((r) => coupon(r, now)),
          total,
          pageSize,
        ),
      )
    },
  )

  app.get(
    '/app/finance/redeemCouponList',
    { config: SIGNED_IN, schema: { querystring: PageQuery } },
    async (req) => {
      const { pageSize, offset } = pageArgs(req.query)
      const where = 'redeem_points IS NOT NULL'
      const total = one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM coupon_templates WHERE ${where}`)!.n
      const rows = all<{
        id: number
        name: string
        type: 1 | 2 | 3
        amount_x100: number
        threshold_cents: number
        valid_days: number
        redeem_points: number
      }>(
        db,
        `SELECT * FROM coupon_templates WHERE ${where} ORDER BY redeem_points, id LIMIT ? OFFSET ?`,
        pageSize,
        offset,
      )
      const now = Date.now()
      const list: CouponOffer[] = rows.map((r) => ({
        id: r.id,
        name: r.name,
        type: r.type,
        amount: r.amount_x100 / 100,
        threshold: yuan(r.threshold_cents),
        validEndTime: fmt(now + r.valid_days * DAY),
        validDays: r.valid_days,
        redeemPoints: r.redeem_points,
      }))
      return ok(paged(list, total, pageSize))
    },
  )

  const redeemParams = Type.Object({ couponId: Id('优惠券'), payPassword: Secret('交易密码') })
  app.post(
    '/app/finance/redeemCoupon/:couponId/:payPassword',
    { config: SIGNED_IN, schema: { params: redeemParams, headers: AttemptHeaders } },
    async (req) => {
      const uid = req.userId
      const p = req.params
      const templateId = p.couponId
      const offer = one<{ name: string; valid_days: number; redeem_points: number | null }>(
        db,
        'SELECT name, valid_days, redeem_points FROM coupon_templates WHERE id = ?',
        templateId,
      )
      if (!offer || offer.redeem_points === null) throw refuse('优惠券不存在', 404)
      await checkPayPassword(db, uid, p.payPassword)
      inTx(db, () =>
        oncePerAttempt(db, uid, req.headers['idempotency-key'], ['redeemCoupon', templateId], () => {
          const points = one<{ points: number }>(db, 'SELECT points FROM users WHERE id = ?', uid)!.points
          if (points < offer.redeem_points!) throw refuse('积分不足')
          addPoints(db, uid, -offer.redeem_points!, `兑换优惠券：${offer.name}`)
          const now = Date.now()
          run(
            db,
            'INSERT INTO user_coupons (user_id, template_id, used, valid_end_at, created_at) VALUES (?, ?, 0, ?, ?)',
            uid,
            templateId,
            now + offer.valid_days * DAY,
            now,
          )
        }),
      )
      return ok(null, '兑换成功')
    },
  )
}
