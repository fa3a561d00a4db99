// The catalogue: series, goods, boxes, the points mall, trade history, and resale listings.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import type { FlowRecord, MallItem, Series } from '@shared/types'
import { awardPoints } from '../accounts'
import { SIGNED_IN, viewerOf, type Ctx } from '../context'
import { Amount, Id, IdParam, Int, OneOf, PageQuery, Paging, Secret, Text } from '../schema'
import { all, inTx, one, run, writeMark } from '../db'
import { BOX_SELECT, GOODS_SELECT, box, boxRow, goods, goodsRow, nextSaleChange } from '../records'
import { boxPage, goodsPage } from '../catalogue'
import { listForResale, revokeResale } from '../shop/resale'
import { keptBody } from '../packed'
import { recordFootprint } from '../footprints'
import { tradeSummary } from '../trades'
import { amountCents, dayKey, fmt, likeText, ok, pageArgs, paged, refuse } from '../util'

const JSON_TYPE = 'application/json; charset=utf-8'

interface SeriesRowDb {
  id: number
  type: 1 | 2
  name: string
  pic: string
  description: string
  is_popular: number
}

function series(r: SeriesRowDb): Series {
  return {
    id: r.id,
    type: r.type,
    name: r.name,
    pic: r.pic,
    desc: r.description,
    isPopular: r.is_popular ? 1 : 0,
  }
}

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
    const type = q.type ?? 1
    const { pageSize, offset } = pageArgs(q)
    const conds = ['type = ?']
    const args: unknown[] = [type]
    if (q.isPopular === 1) conds.push('is_popular = 1')
    const name = q.name
    if (name) {
      conds.push("name LIKE ? ESCAPE '\\'")
      args.push(likeText(name))
    }
    const where = conds.join(' AND ')
    const total = one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM categories WHERE ${where}`, ...args)!.n
    const rows = all<SeriesRowDb>(
      db,
      `SELECT * FROM categories WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`,
      ...args,
      pageSize,
      offset,
    )
    return ok(paged(rows.map(series), total, pageSize))
  })

  app.get('/app/goods/categoryInfo/:id', { schema: { params: IdParam('系列编号') } }, async (req) => {
    const id = req.params.id
    const row = one<SeriesRowDb>(db, 'SELECT * FROM categories WHERE id = ?', id)
    if (!row) throw refuse('系列不存在', 404)
    return ok(series(row))
  })

  // The home and market screens ask for the same pages over and over: a page is kept until anything
  // is written to the database or one of its goods changes sale state by the clock.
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
  app.get('/app/goods/nftGoodsList', { schema: { querystring: goodsQuery } }, async (req, reply) => {
    const q = req.query
    const viewer = viewerOf(ctx, req)
    const key = `${viewer ?? 0} ${req.url}`
    const mark = writeMark(db)
    const hit = ctx.listCache ? listCache.get(key) : undefined
    if (hit && hit.mark === mark && Date.now() < hit.until) return reply.type(JSON_TYPE).send(hit.body)
    const { pageSize, offset } = pageArgs(q)
    const { categoryId, type: kind, name, priceSort, saleSort } = q
    const now = Date.now()
    const page = goodsPage(
      db,
      { categoryId, kind, popularOnly: q.isPopular === 1, name, priceSort, saleSort },
      { pageSize, offset },
      viewer,
      now,
    )
    const text = JSON.stringify(ok(paged(page.records, page.total, pageSize)))
    if (ctx.listCache) {
      if (listCache.size > 1000) listCache.clear()
      const until = Math.min(now + 60_000, nextSaleChange(db, page.ids, now))
      const body = keptBody(text)
      listCache.set(key, { mark, until, body })
      return reply.type(JSON_TYPE).send(body)
    }
    return reply.type(JSON_TYPE).send(text)
  })

  app.get('/app/goods/nftGoodsInfo/:id', { schema: { params: IdParam('商品编号') } }, async (req) => {
    const id = req.params.id
    const viewer = viewerOf(ctx, req)
    const row = goodsRow(db, id)
    if (!row) throw refuse('商品不存在', 404)
    if (viewer !== null) recordFootprint(db, viewer, 2, id)
    return ok(goods(db, row, viewer))
  })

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
    const page = boxPage(db, { categoryId, saleSort, priceSort }, { pageSize, offset })
    return ok(paged(page.records, page.total, pageSize))
  })

  app.get('/app/goods/boxInfo/:id', { schema: { params: IdParam('盲盒编号') } }, async (req) => {
    const id = req.params.id
    const row = boxRow(db, id)
    if (!row) throw refuse('盲盒不存在', 404)
    const viewer = viewerOf(ctx, req)
    if (viewer !== null) recordFootprint(db, viewer, 1, id)
    return ok(box(db, row))
  })

  // The points mall: first-issue goods and boxes that carry a points price.
  const mall =
    (select: string, alias: string, where: string) =>
    async (req: FastifyRequest<{ Querystring: Static<typeof PageQuery> }>) => {
      const { pageSize, offset } = pageArgs(req.query)
      const from = select.slice(select.indexOf(' FROM '))
      const total = one<{ n: number }>(db, `SELECT COUNT(*) AS n ${from} WHERE ${where}`)!.n
      const rows = all<{
        id: number
        name: string
        main_pic: string
        category_name: string
        label: string
        convert_point: number
      }>(
        db,
        `${select} WHERE ${where} ORDER BY ${alias}.sort, ${alias}.id LIMIT ? OFFSET ?`,
        pageSize,
        offset,
      )
      const list: MallItem[] = rows.map((r) => ({
        id: r.id,
        name: r.name,
        mainPic: r.main_pic,
        categoryName: r.category_name,
        label: r.label,
        convertPoint: r.convert_point,
      }))
      return ok(paged(list, total, pageSize))
    }
  app.get(
    '/app/goods/pointMallNftGoods',
    { schema: { querystring: PageQuery } },
    mall(GOODS_SELECT, 'g', 'g.kind = 1 AND g.active = 1 AND g.convert_point IS NOT NULL'),
  )
  app.get(
    '/app/goods/pointMallBoxGoods',
    { schema: { querystring: PageQuery } },
    mall(BOX_SELECT, 'b', 'b.convert_point IS NOT NULL'),
  )

  const flowQuery = Type.Object({ goodsId: Id('商品编号'), ...Paging })
  app.get('/app/goods/nftFlowRecord', { schema: { querystring: flowQuery } }, async (req) => {
    const q = req.query
    const id = q.goodsId
    const { pageSize, offset } = pageArgs(q)
    const g = goodsRow(db, id)
    if (!g) throw refuse('商品不存在', 404)
    const base = g.base_goods_id ?? g.id
    const total = one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM trades WHERE goods_id = ?', base)!.n
    const rows = all<{
      id: number
      head_img: string
      user_name: string
      mobile: string | null
      price_cents: number
      created_at: number
    }>(
      db,
      `SELECT t.id, u.head_img, u.user_name, u.mobile, t.price_cents, t.created_at FROM trades t
       JOIN users u ON u.id = t.buyer_id WHERE t.goods_id = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
      base,
      pageSize,
      offset,
    )
    const list: FlowRecord[] = rows.map((r) => ({
      id: r.id,
      headImg: r.head_img,
      buyerName: r.user_name || (r.mobile ? `${r.mobile.slice(0, 3)}****${r.mobile.slice(7)}` : '藏家'),
      price: r.price_cents / 100,
      createdTime: fmt(r.created_at),
    }))
    return ok(paged(list, total, pageSize))
  })

  // The chart's and the resale sheet's figures in one reply, so neither pages through the history.
  const summaryQuery = Type.Object({ goodsId: Id('商品编号') })
  app.get('/app/goods/nftFlowSummary', { schema: { querystring: summaryQuery } }, async (req) => {
    const g = goodsRow(db, req.query.goodsId)
    if (!g) throw refuse('商品不存在', 404)
    return ok(tradeSummary(db, g.base_goods_id ?? g.id))
  })

  app.get('/app/goods/shareGoods', { config: SIGNED_IN }, async (req) => {
    const uid = req.userId
    const points = inTx(db, () => {
      const today = dayKey(Date.now())
      const row = one<{ last_share_day: string | null }>(
        db,
        'SELECT last_share_day FROM users WHERE id = ?',
        uid,
      )!
      if (row.last_share_day === today) return 0
      run(db, 'UPDATE users SET last_share_day = ? WHERE id = ?', today, uid)
      return awardPoints(db, uid, 3, '分享产品奖励')
    })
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
      revokeResale(db, uid, req.params.id)
      return ok(null, '已撤销转卖')
    },
  )
}
