// Money, points and coupons: withdrawals, bank cards, records, coupon offers and settings.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import type { MoneyRecord, PointsRecord, Setting, SettingName, VitalityRecord } from '@shared/types'
import { recordPage, type RecordTable } from '../accounts'
import { addCard, cardPage, withdraw } from '../bank-cards'
import { SIGNED_IN, type Ctx } from '../context'
import { couponPage, offerPage, redeemCoupon } from '../coupons'
import { getSetting } from '../db'
import { extractFee } from '../shop/extraction'
import { Amount, AttemptHeaders, Id, OneOf, PageQuery, Paging, Secret, Text } from '../schema'
import { amountCents, fmt, ok, pageArgs, refuse, yuan } from '../util'

/**
 * Serves the signed-in user's money side, plus a few settings that can be read without login.
 * Handlers take the user id from the session and never from the input, then pass it with the
 * checked values to the card, coupon and record functions. The three record lists share one
 * handler factory and differ only in table, columns and mapping. Withdrawals and coupon
 * redemptions also carry an idempotency key from the headers. The list below is the allowlist for
 * the open settings route: a name missing from it is answered as not existing, even if a value is
 * stored.
 */
const PUBLIC_SETTINGS: readonly SettingName[] = ['WITHDRAWAL_FEE', 'POINTS_INCREASE', 'POINTS_DEDUCTION']

export default function financeRoutes(fastify: FastifyInstance, ctx: Ctx): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.db

  const settingQuery = Type.Object({ systemSettingEnum: Text('设置项', 64) })
  app.get('/app/systemSetting/getSetting', { schema: { querystring: settingQuery } }, async (req) => {
    // The cast only satisfies the compiler, as the schema admits any text; the includes check on
    // the next line is what limits the name.
    const name = req.query.systemSettingEnum as SettingName
    if (!PUBLIC_SETTINGS.includes(name)) throw refuse('设置项不存在', 404)
    // A listed setting with no stored value is answered as an empty string, so the client gets a
    // string either way.
    const data: Setting = { name, value: (await getSetting(db, name)) ?? '' }
    return ok(data)
  })

  app.get('/app/finance/getExtractFee', { config: SIGNED_IN }, async () => {
    return ok(await extractFee(db))
  })

  app.get('/app/finance/bankList', { config: SIGNED_IN, schema: { querystring: PageQuery } }, async (req) =>
    ok(await cardPage(db, req.userId, pageArgs(req.query))),
  )

  const bankBody = Type.Object({
    name: Text('持卡人姓名', 30),
    bankName: Text('开户银行名称', 30),
    bankCardNumber: Text('银行卡号', 40),
  })
  app.post('/app/finance/addBank', { config: SIGNED_IN, schema: { body: bankBody } }, async (req) => {
    await addCard(db, req.userId, req.body)
    return ok(null, '添加成功')
  })

  const withdrawBody = Type.Object({
    amount: Amount('提现金额'),
    bankInfoId: Id('提现银行卡'),
    payPassword: Secret('交易密码'),
  })
  const withdrawSchema = { schema: { body: withdrawBody, headers: AttemptHeaders } }
  app.post('/app/finance/withdraw', { ...withdrawSchema, config: SIGNED_IN }, async (req) => {
    const b = req.body
    // The amount becomes whole cents before anything else sees it, so withdraw works with an
    // integer and not with the client's decimal.
    const cents = amountCents(b.amount, '提现金额')
    // The idempotency key names the client's attempt, which lets a repeated request be told apart
    // from a second withdrawal of the same amount.
    await withdraw(db, req.userId, {
      cents,
      cardId: b.bankInfoId,
      payPassword: b.payPassword,
      attemptKey: req.headers['idempotency-key'],
    })
    return ok(null, '提现申请已提交')
  })

  // Makes a list handler whose table, columns and mapping are fixed at registration; only the user
  // and the page come from the request. Each column that map reads must also stand in the columns
  // string. Typing the row's values as never lets them fit any field of T without a cast, so the
  // compiler will not notice a misspelt or unselected column.
  const records =
    <T>(table: RecordTable, columns: string, map: (r: Record<string, never>) => T) =>
    async (req: FastifyRequest<{ Querystring: Static<typeof PageQuery> }>) =>
      ok(await recordPage(db, req.userId, table, columns, map, pageArgs(req.query)))

  // Amounts are stored in cents here and pass through yuan on the way out. The points and vitality
  // lists below hand their amounts over unchanged.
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
  // The same number goes out under two names: a record of 5 gives amount 5 and integral 5.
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
  // A request without a status lists the coupons of status 0, the same as asking for 0 outright.
  app.get(
    '/app/finance/myCouponList',
    { config: SIGNED_IN, schema: { querystring: couponQuery } },
    async (req) => ok(await couponPage(db, req.userId, req.query.status ?? 0, pageArgs(req.query))),
  )

  // Needs a login, yet the user id is not passed on: the page of offers is chosen by paging alone.
  app.get(
    '/app/finance/redeemCouponList',
    { config: SIGNED_IN, schema: { querystring: PageQuery } },
    async (req) => ok(await offerPage(db, pageArgs(req.query))),
  )

  // Both values are path segments, so these keys must match the :couponId and :payPassword names
  // in the route below.
  const redeemParams = Type.Object({ couponId: Id('优惠券'), payPassword: Secret('交易密码') })
  app.post(
    '/app/finance/redeemCoupon/:couponId/:payPassword',
    { config: SIGNED_IN, schema: { params: redeemParams, headers: AttemptHeaders } },
    async (req) => {
      const p = req.params
      await redeemCoupon(db, req.userId, p.couponId, p.payPassword, req.headers['idempotency-key'])
      return ok(null, '兑换成功')
    },
  )
}
