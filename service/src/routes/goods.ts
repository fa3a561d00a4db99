// The catalogue: series, goods, boxes, the points mall, trade history, and resale listings.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { dailyReward } from '../accounts'
import { SIGNED_IN, viewerOf, type Ctx } from '../context'
import { Amount, Id, IdParam, Int, OneOf, PageQuery, Paging, Secret, Text } from '../schema'
import { writeMark } from '../db'
import { box, boxRow, goods, goodsRow, nextSaleChange } from '../records'
import { boxPage, goodsPage, mallPage } from '../catalogue'
import { seriesInfo, seriesPage } from '../series'
import { listForResale, revokeResale } from '../shop/resale'
import { keptBody } from '../packed'
import { recordFootprint } from '../footprints'
import { tradePage, tradeSummary } from '../trades'
import { amountCents, ok, pageArgs, paged, refuse } from '../util'

/**
 * Answers catalogue reads for visitors and signed-in users alike, and puts a user's own items up
 * for resale or takes them down. The open detail routes look up an optional viewer, who shapes the
 * goods reply and leaves a footprint. The goods list is the one route with a cache here: it keeps
 * finished JSON bytes, checks them against the database's write mark and a time limit, and sends
 * them without building the page again. Because it sends ready-made text or bytes, it sets this
 * content type itself.
 */
const JSON_TYPE = 'application/json; charset=utf-8'

const Search = Type.Optional(Text('搜索关键字', 50))
const Popular = Type.Optional(Int('热门', 0, 1))
const Sort = (title: string) => Type.Optional(OneOf(title, [1, 2] as const))

export default function goodsRoutes(fastify: FastifyInstance, ctx: Ctx): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.db

  const categoryQuery = Type.Object({
    type: Type.Optional(OneOf('系列类型', [1, 2] as const)),
    isPopular: Popular,
    name: Search,
    ...Paging,
  })
  app.get('/app/goods/categoryList', { schema: { querystring: categoryQuery } }, async (req) => {
    const q = req.query
    // With no type given the list shows type 1. A missing isPopular and a 0 both mean no filter;
    // only 1 narrows the list to popular series.
    return ok(
      await seriesPage(db, { type: q.type ?? 1, popularOnly: q.isPopular === 1, name: q.name }, pageArgs(q)),
    )
  })

  app.get('/app/goods/categoryInfo/:id', { schema: { params: IdParam('系列编号') } }, async (req) =>
    ok(await seriesInfo(db, req.params.id)),
  )

  // The home and market screens ask for the same pages over and over: a page is kept until anything
  // is written to the database or one of its goods changes sale state by the clock. The write mark
  // moves with every instance's commits too (SQLite's data version, PostgreSQL's notices), so each
  // instance keeps its own pages and none is older than the last write it has heard of.
  const listCache = new Map<string, { mark: string; until: number; body: Buffer }>()
  const goodsQuery = Type.Object({
    categoryId: Type.Optional(Id('系列编号')),
    type: Type.Optional(OneOf('商品类型', [1, 2] as const)),
    isPopular: Popular,
    name: Search,
    priceSort: Sort('价格排序'),
    saleSort: Sort('销量排序'),
    ...Paging,
  })
  // Looks in the cache first and builds the page only on a miss. With ctx.listCache off, it
  // neither reads nor fills the map.
  app.get('/app/goods/nftGoodsList', { schema: { querystring: goodsQuery } }, async (req, reply) => {
    const q = req.query
    const viewer = await viewerOf(ctx, req)
    // The viewer is part of the key because goodsPage takes it into account, so one user's page is
    // not served to another. Visitors share viewer 0. The raw URL is used, so the same filters in
    // another order make a separate entry.
    const key = `${viewer ?? 0} ${req.url}`
    // Read before the query on purpose. If a write lands while the page is being built, the entry
    // carries the older mark and the next request misses; a mark read afterwards would pass old
    // rows off as current.
    const mark = writeMark(db)
    const hit = ctx.listCache ? listCache.get(key) : undefined
    if (hit && hit.mark === mark && Date.now() < hit.until) return reply.type(JSON_TYPE).send(hit.body)
    const { pageSize, offset } = pageArgs(q)
    const { categoryId, type: kind, name, priceSort, saleSort } = q
    // One instant serves both the page and its expiry below, so a sale that changes state while
    // the query runs still counts as a coming change.
    const now = Date.now()
    const page = await goodsPage(
      db,
      { categoryId, kind, popularOnly: q.isPopular === 1, name, priceSort, saleSort },
      { pageSize, offset },
      viewer,
      now,
    )
    const text = JSON.stringify(ok(paged(page.records, page.total, pageSize)))
    if (ctx.listCache) {
      // Keeps the map bounded by dropping everything at once. Entries with an old mark are not
      // removed on their own, only overwritten under the same key, so without this the map would
      // keep growing with new URLs and viewers.
      if (listCache.size > 1000) listCache.clear()
      // An entry lives 60 seconds at most, less if one of its goods changes sale state sooner: a
      // change due in 12 seconds gives 12, one due in five minutes gives 60.
      const until = Math.min(now + 60_000, await nextSaleChange(db, page.ids, now))
      const body = keptBody(text)
      listCache.set(key, { mark, until, body })
      return reply.type(JSON_TYPE).send(body)
    }
    return reply.type(JSON_TYPE).send(text)
  })

  app.get('/app/goods/nftGoodsInfo/:id', { schema: { params: IdParam('商品编号') } }, async (req) => {
    const id = req.params.id
    const viewer = await viewerOf(ctx, req)
    const row = await goodsRow(db, id)
    // Checked before the footprint is written, so an unknown id leaves no trace in the user's
    // history.
    if (!row) throw refuse('商品不存在', 404)
    // The 2 marks a footprint on goods; boxInfo below records boxes with 1. Visitors leave none.
    if (viewer !== null) await recordFootprint(db, viewer, 2, id)
    return ok(await goods(db, row, viewer))
  })

  // saleSort takes three values here, so it is spelled out instead of using the two-valued Sort
  // helper.
  const boxQuery = Type.Object({
    categoryId: Type.Optional(Id('系列编号')),
    saleSort: Type.Optional(OneOf('销售筛选', [1, 2, 3] as const)),
    priceSort: Sort('价格排序'),
    ...Paging,
  })
  app.get('/app/goods/blindBoxList', { schema: { querystring: boxQuery } }, async (req) => {
    const q = req.query
    const { pageSize, offset } = pageArgs(q)
    const { categoryId, saleSort, priceSort } = q
    const page = await boxPage(db, { categoryId, saleSort, priceSort }, { pageSize, offset })
    return ok(paged(page.records, page.total, pageSize))
  })

  app.get('/app/goods/boxInfo/:id', { schema: { params: IdParam('盲盒编号') } }, async (req) => {
    const id = req.params.id
    const row = await boxRow(db, id)
    if (!row) throw refuse('盲盒不存在', 404)
    const viewer = await viewerOf(ctx, req)
    if (viewer !== null) await recordFootprint(db, viewer, 1, id)
    return ok(await box(db, row))
  })

  app.get('/app/goods/pointMallNftGoods', { schema: { querystring: PageQuery } }, async (req) =>
    ok(await mallPage(db, 'goods', pageArgs(req.query))),
  )
  app.get('/app/goods/pointMallBoxGoods', { schema: { querystring: PageQuery } }, async (req) =>
    ok(await mallPage(db, 'boxes', pageArgs(req.query))),
  )

  const flowQuery = Type.Object({ goodsId: Id('商品编号'), ...Paging })
  app.get('/app/goods/nftFlowRecord', { schema: { querystring: flowQuery } }, async (req) => {
    const g = await goodsRow(db, req.query.goodsId)
    if (!g) throw refuse('商品不存在', 404)
    // History is kept under the base goods. If goods 58 has base 12, the trades of 12 are listed;
    // goods 12 with no base falls back to its own id.
    return ok(await tradePage(db, g.base_goods_id ?? g.id, pageArgs(req.query)))
  })

  // The chart's and the resale sheet's figures in one reply, so neither pages through the history.
  const summaryQuery = Type.Object({ goodsId: Id('商品编号') })
  app.get('/app/goods/nftFlowSummary', { schema: { querystring: summaryQuery } }, async (req) => {
    const g = await goodsRow(db, req.query.goodsId)
    if (!g) throw refuse('商品不存在', 404)
    // Uses the same fallback as nftFlowRecord, so the summary and the list speak of the same
    // goods.
    return ok(await tradeSummary(db, g.base_goods_id ?? g.id))
  })

  app.get('/app/goods/shareGoods', { config: SIGNED_IN }, async (req) => {
    // No reward comes back as null and counts as 0. The share still succeeds then, and the message
    // simply leaves the points out.
    const points = (await dailyReward(db, req.userId, 'share')) ?? 0
    return ok(null, points > 0 ? `分享成功，获得${points}积分` : '分享成功')
  })

  const resaleBody = Type.Object({
    assetsId: Id('藏品编号'),
    price: Amount('价格'),
    payPassword: Type.Optional(Secret('交易密码')),
  })
  app.post('/app/goods/resale', { config: SIGNED_IN, schema: { body: resaleBody } }, async (req) => {
    const uid = req.userId
    const b = req.body
    // The third argument caps the price in cents: 1_000_000_00 is 100,000,000 cents, or 1,000,000
    // yuan, with the last group standing for the two decimals. payPassword is optional in the
    // schema and may arrive as undefined.
    await listForResale(db, uid, {
      assetId: b.assetsId,
      priceCents: amountCents(b.price, '价格', 1_000_000_00),
      payPassword: b.payPassword,
    })
    return ok(null, '上架成功')
  })

  app.post(
    '/app/goods/revokeResale/:id',
    { config: SIGNED_IN, schema: { params: IdParam('藏品编号') } },
    async (req) => {
      const uid = req.userId
      // The path id is the asset's, as in resale, and not the id of a goods listing. The user id
      // goes with it to say on whose behalf the listing is withdrawn.
      await revokeResale(db, uid, req.params.id)
      return ok(null, '已撤销转卖')
    },
  )
}
