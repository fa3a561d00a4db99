// The signed-in user: wallet, certification, follows, collection, boxes, gifts, invitations.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import { dailyReward } from '../accounts'
import { certInfo, submitCert } from '../certs'
import { collectionPage, ownedBoxInfo, ownedBoxPage } from '../collection'
import { SIGNED_IN, type Ctx } from '../context'
import { footprintPage } from '../footprints'
import { giftPage } from '../gifts'
import { collectorInfo, findUsers, follow, inviteePage, peoplePage, topCollectors, unfollow } from '../people'
import { assetRow, ownedItem, userRow, wallet } from '../records'
import { Id, IdParam, Int, OneOf, PageQuery, Paging, Text } from '../schema'
import { ok, pageArgs, refuse } from '../util'

/**
 * Maps the signed-in user's profile, social and collection routes onto domain functions, keeping
 * no state between requests. Handlers act as req.userId; where a query also accepts a userId, it
 * names whose data is looked at and falls back to the caller. List routes pass their paging fields
 * through pageArgs before querying. Refusals are thrown, so a success message is reached only
 * after the awaited call has resolved.
 */
export default function userRoutes(fastify: FastifyInstance, ctx: Ctx): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.db

  // The assertion relies on a signed-in user still having a row; wallet then works from that row
  // without being awaited.
  app.get('/app/user/getUserWallet', { config: SIGNED_IN }, async (req) =>
    ok(wallet((await userRow(db, req.userId))!)),
  )

  // certType is text, not a number: "1" and "2" pass, "3" is refused with the message given here.
  // The three picture fields are optional, so this schema does not settle which of them a given
  // certType needs.
  const certBody = Type.Object({
    certType: Text('证件类型', 2, { pattern: '^[12]$', msg: '证件类型不正确' }),
    realName: Text('姓名', 30),
    certNumber: Text('证件号码', 30),
    idCardFront: Type.Optional(Text('身份证人像面', 200)),
    idCardBack: Type.Optional(Text('身份证国徽面', 200)),
    passport: Type.Optional(Text('护照照片', 200)),
  })
  app.post('/app/user/submitCert', { config: SIGNED_IN, schema: { body: certBody } }, async (req) => {
    await submitCert(db, req.userId, req.body)
    return ok(null, '提交成功，请等待审核')
  })

  app.get('/app/user/getCertInfo', { config: SIGNED_IN }, async (req) => ok(await certInfo(db, req.userId)))

  app.get('/app/user/inviteList', { config: SIGNED_IN, schema: { querystring: PageQuery } }, async (req) =>
    ok(await inviteePage(db, req.userId, pageArgs(req.query))),
  )

  app.get(
    '/app/user/footprintList',
    { config: SIGNED_IN, schema: { querystring: PageQuery } },
    async (req) => {
      const uid = req.userId
      // footprintPage takes the size and offset as separate arguments, unlike the other lists
      // here, which are handed the whole pageArgs result.
      const { pageSize, offset } = pageArgs(req.query)
      return ok(await footprintPage(db, uid, pageSize, offset))
    },
  )

  app.post(
    '/app/user/follow/:id',
    { config: SIGNED_IN, schema: { params: IdParam('用户编号') } },
    async (req) => {
      await follow(db, req.userId, req.params.id)
      return ok(null, '关注成功')
    },
  )

  app.post(
    '/app/user/unfollow/:id',
    { config: SIGNED_IN, schema: { params: IdParam('用户编号') } },
    async (req) => {
      await unfollow(db, req.userId, req.params.id)
      return ok(null, '已取消关注')
    },
  )

  // The direction is fixed when the route is registered, so both lists share one handler. The
  // request type is written out because the handler is not inline in app.get.
  const people =
    (direction: 'fans' | 'follows') =>
    async (req: FastifyRequest<{ Querystring: Static<typeof PageQuery> }>) =>
      ok(await peoplePage(db, req.userId, direction, pageArgs(req.query)))
  app.get('/app/user/fansList', { config: SIGNED_IN, schema: { querystring: PageQuery } }, people('fans'))
  app.get(
    '/app/user/followList',
    { config: SIGNED_IN, schema: { querystring: PageQuery } },
    people('follows'),
  )

  const searchQuery = Type.Object({ userName: Type.Optional(Text('搜索关键字', 50)) })
  app.get('/app/user/getUserList', { config: SIGNED_IN, schema: { querystring: searchQuery } }, async (req) =>
    ok(await findUsers(db, req.userId, req.query.userName)),
  )

  app.get('/app/user/collectTopList', { config: SIGNED_IN }, async (req) =>
    ok(await topCollectors(db, req.userId)),
  )

  app.post('/app/user/sign', { config: SIGNED_IN }, async (req) => {
    const points = await dailyReward(db, req.userId, 'sign')
    // Null means today's reward was already taken. The comparison is with null itself, so a reward
    // of 0 points would still count as a success.
    if (points === null) throw refuse('今日已签到')
    return ok(null, `签到成功，获得${points}积分`)
  })

  // Without userId the caller sees their own entry: caller 5 sending nothing asks for 5 as viewed
  // by 5, while userId 8 asks for 8 as viewed by 5.
  const collectorQuery = Type.Object({ userId: Type.Optional(Id('用户编号')) })
  app.get(
    '/app/user/collectorInfo',
    { config: SIGNED_IN, schema: { querystring: collectorQuery } },
    async (req) => ok(await collectorInfo(db, req.userId, req.query.userId ?? req.userId)),
  )

  const collectionQuery = Type.Object({ userId: Type.Optional(Id('用户编号')), ...Paging })
  // Argument order matters: the caller comes first, then the owner of the collection being viewed.
  app.get(
    '/app/user/myCollection',
    { config: SIGNED_IN, schema: { querystring: collectionQuery } },
    async (req) =>
      ok(await collectionPage(db, req.userId, req.query.userId ?? req.userId, pageArgs(req.query))),
  )

  // There is no userId here, unlike the collection query, so the box list is requested for the
  // caller alone. The filters are optional and travel in the same query as the paging fields.
  const boxQuery = Type.Object({
    categoryId: Type.Optional(Id('系列编号')),
    openStatus: Type.Optional(OneOf('开启状态', [1, 2] as const)),
    rarity: Type.Optional(Int('稀有度', 1, 5)),
    ...Paging,
  })
  app.get('/app/user/myBox', { config: SIGNED_IN, schema: { querystring: boxQuery } }, async (req) =>
    ok(await ownedBoxPage(db, req.userId, req.query, pageArgs(req.query))),
  )

  app.get(
    '/app/user/myCollectInfo/:id',
    { config: SIGNED_IN, schema: { params: IdParam('藏品编号') } },
    async (req) => {
      const uid = req.userId
      // The row is fetched by id alone, without regard to its owner. A missing item and one with
      // status 3 get the same 404, so the reply does not tell them apart.
      const a = await assetRow(db, req.params.id)
      // Anyone signed in may look at a collected item; an extracted one has left the platform.
      if (!a || a.status === 3) throw refuse('藏品不存在', 404)
      return ok(await ownedItem(db, a, uid))
    },
  )

  // The caller's id goes into the lookup itself, where the collected-item route above reads the
  // row first and passes the caller afterwards.
  app.get(
    '/app/user/myBoxInfo/:id',
    { config: SIGNED_IN, schema: { params: IdParam('盲盒编号') } },
    async (req) => ok(await ownedBoxInfo(db, req.userId, req.params.id)),
  )

  // type must be sent, while a missing goodsType is read as 1 by the handler, so leaving it out
  // does not mean both kinds.
  const giftQuery = Type.Object({
    type: OneOf('礼物类型', [1, 2] as const),
    goodsType: Type.Optional(OneOf('商品类型', [1, 2] as const)),
    ...Paging,
  })
  app.get('/app/user/giftList', { config: SIGNED_IN, schema: { querystring: giftQuery } }, async (req) =>
    ok(await giftPage(db, req.userId, req.query.type, req.query.goodsType ?? 1, pageArgs(req.query))),
  )
}
