// The signed-in user: wallet, certification, follows, collection, boxes, gifts, invitations.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import type {
  CertInfo,
  CollectionItem,
  CollectorInfo,
  GiftRecord,
  Invitee,
  OwnedBox,
  OwnedBoxItem,
  TopCollector,
  UserRow,
} from '@shared/types'
import { awardPoints, notify } from '../accounts'
import { footprintPage } from '../footprints'
import { SIGNED_IN, type Ctx } from '../context'
import { Id, IdParam, Int, OneOf, PageQuery, Paging, Text } from '../schema'
import { all, inTx, one, run, type DB } from '../db'
import { assetRow, box, boxRow, displayName, ownedItem, userRow, wallet } from '../records'
import { AppError, dayKey, escapeHtml, fmt, likeText, ok, pageArgs, paged, refuse, yuan } from '../util'

interface PersonRowDb {
  id: number
  user_name: string
  head_img: string
  mobile: string | null
  email: string | null
}

function follows(db: DB, a: number, b: number): boolean {
  return !!one(db, 'SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?', a, b)
}

function maskCertNumber(n: string): string {
  return n.length <= 2 ? '*'.repeat(n.length) : `${n[0]}${'*'.repeat(n.length - 2)}${n[n.length - 1]}`
}

const ID_CARD_RE = /^\d{17}[\dXx]$/

export default function userRoutes(fastify: FastifyInstance, ctx: Ctx): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.db

  app.get('/app/user/getUserWallet', { config: SIGNED_IN }, async (req) =>
    ok(wallet(userRow(db, req.userId)!)),
  )

  const certBody = Type.Object({
    certType: Text('证件类型', 2, { pattern: '^[12]$', msg: '证件类型不正确' }),
    realName: Text('姓名', 30),
    certNumber: Text('证件号码', 30),
    idCardFront: Type.Optional(Text('身份证人像面', 200)),
    idCardBack: Type.Optional(Text('身份证国徽面', 200)),
    passport: Type.Optional(Text('护照照片', 200)),
  })
  app.post('/app/user/submitCert', { config: SIGNED_IN, schema: { body: certBody } }, async (req) => {
    const uid = req.userId
    const b = req.body
    const { certType, realName, certNumber } = b
    if (certType === '1' && !ID_CARD_RE.test(certNumber)) throw refuse('身份证号格式不正确')
    const picture = (name: 'idCardFront' | 'idCardBack' | 'passport', label: string): string => {
      const path = b[name]
      if (!path) throw refuse(`请上传${label}`)
      // Only pictures this user uploaded may be attached.
      if (!one(db, 'SELECT 1 FROM uploads WHERE path = ? AND user_id = ?', path, uid))
        throw refuse(`${label}无效，请重新上传`)
      return path
    }
    const front = certType === '1' ? picture('idCardFront', '身份证人像面') : ''
    const back = certType === '1' ? picture('idCardBack', '身份证国徽面') : ''
    const passport = certType === '2' ? picture('passport', '护照照片') : ''
    inTx(db, () => {
      const last = one<{ check_status: number }>(
        db,
        'SELECT check_status FROM certs WHERE user_id = ? ORDER BY id DESC LIMIT 1',
        uid,
      )
      if (last?.check_status === 1) throw refuse('认证信息审核中，请耐心等待')
      if (last?.check_status === 2) throw refuse('您已完成实名认证')
      run(
        db,
        `INSERT INTO certs (user_id, cert_type, real_name, cert_number, id_card_front, id_card_back, passport,
           check_status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        uid,
        certType,
        realName,
        certType === '1' ? certNumber.toUpperCase() : certNumber,
        front,
        back,
        passport,
        Date.now(),
      )
    })
    return ok(null, '提交成功，请等待审核')
  })

  app.get('/app/user/getCertInfo', { config: SIGNED_IN }, async (req) => {
    const uid = req.userId
    const c = one<{
      id: number
      check_status: 1 | 2 | 3
      cert_type: string
      real_name: string
      cert_number: string
      id_card_front: string
      id_card_back: string
      passport: string
      created_at: number
    }>(db, 'SELECT * FROM certs WHERE user_id = ? ORDER BY id DESC LIMIT 1', uid)
    if (!c) return ok(null)
    const data: CertInfo = {
      id: c.id,
      checkStatus: c.check_status,
      certType: c.cert_type,
      realName: c.real_name,
      certNumber: maskCertNumber(c.cert_number),
      idCardFront: c.id_card_front,
      idCardBack: c.id_card_back,
      passport: c.passport,
      createdTime: fmt(c.created_at),
    }
    return ok(data)
  })

  app.get('/app/user/inviteList', { config: SIGNED_IN, schema: { querystring: PageQuery } }, async (req) => {
    const uid = req.userId
    const { pageSize, offset } = pageArgs(req.query)
    const total = one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM users WHERE invited_by = ?', uid)!.n
    const rows = all<PersonRowDb & { created_at: number }>(
      db,
      'SELECT id, user_name, head_img, mobile, email, created_at FROM users WHERE invited_by = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      uid,
      pageSize,
      offset,
    )
    const list: Invitee[] = rows.map((r) => ({
      id: r.id,
      userName: displayName(r),
      mobile: r.mobile ?? '',
      email: r.email ?? '',
      createdTime: fmt(r.created_at),
    }))
    return ok(paged(list, total, pageSize))
  })

  app.get(
    '/app/user/footprintList',
    { config: SIGNED_IN, schema: { querystring: PageQuery } },
    async (req) => {
      const uid = req.userId
      const { pageSize, offset } = pageArgs(req.query)
      return ok(footprintPage(db, uid, pageSize, offset))
    },
  )

  app.post(
    '/app/user/follow/:id',
    { config: SIGNED_IN, schema: { params: IdParam('用户编号') } },
    async (req) => {
      const uid = req.userId
      const id = req.params.id
      if (id === uid) throw refuse('不能关注自己')
      inTx(db, () => {
        const other = userRow(db, id)
        if (!other) throw refuse('用户不存在', 404)
        const added = run(
          db,
          'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
          uid,
          id,
          Date.now(),
        ).changes
        if (added)
          notify(db, id, 2, 1, '新的关注', `<p>${escapeHtml(displayName(userRow(db, uid)!))} 关注了你</p>`)
      })
      return ok(null, '关注成功')
    },
  )

  app.post(
    '/app/user/unfollow/:id',
    { config: SIGNED_IN, schema: { params: IdParam('用户编号') } },
    async (req) => {
      const uid = req.userId
      const id = req.params.id
      if (!userRow(db, id)) throw refuse('用户不存在', 404)
      run(db, 'DELETE FROM follows WHERE follower_id = ? AND followee_id = ?', uid, id)
      return ok(null, '已取消关注')
    },
  )

  // Fans: isMutual says whether the user follows them back. Followed: whether they follow the user.
  const people =
    (direction: 'fans' | 'follows') =>
    async (req: FastifyRequest<{ Querystring: Static<typeof PageQuery> }>) => {
      const uid = req.userId
      const { pageSize, offset } = pageArgs(req.query)
      const [mine, theirs] =
        direction === 'fans' ? ['followee_id', 'follower_id'] : ['follower_id', 'followee_id']
      const total = one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM follows WHERE ${mine} = ?`, uid)!.n
      const rows = all<PersonRowDb>(
        db,
        `SELECT u.id, u.user_name, u.head_img, u.mobile, u.email FROM follows f JOIN users u ON u.id = f.${theirs}
       WHERE f.${mine} = ? ORDER BY f.created_at DESC LIMIT ? OFFSET ?`,
        uid,
        pageSize,
        offset,
      )
      const list: UserRow[] = rows.map((r) => ({
        id: r.id,
        headImg: r.head_img,
        userName: displayName(r),
        isMutual: (direction === 'fans' ? follows(db, uid, r.id) : follows(db, r.id, uid)) ? 1 : 0,
      }))
      return ok(paged(list, total, pageSize))
    }
  app.get('/app/user/fansList', { config: SIGNED_IN, schema: { querystring: PageQuery } }, people('fans'))
  app.get(
    '/app/user/followList',
    { config: SIGNED_IN, schema: { querystring: PageQuery } },
    people('follows'),
  )

  const searchQuery = Type.Object({ userName: Type.Optional(Text('搜索关键字', 50)) })
  app.get(
    '/app/user/getUserList',
    { config: SIGNED_IN, schema: { querystring: searchQuery } },
    async (req) => {
      const uid = req.userId
      const name = req.query.userName
      if (!name) return ok([] as UserRow[])
      const rows = all<PersonRowDb>(
        db,
        `SELECT id, user_name, head_img, mobile, email FROM users
       WHERE id <> ? AND (user_name LIKE ? ESCAPE '\\' OR mobile = ?) ORDER BY id LIMIT 20`,
        uid,
        likeText(name),
        name,
      )
      const list: UserRow[] = rows.map((r) => ({
        id: r.id,
        headImg: r.head_img,
        userName: displayName(r),
        isMutual: follows(db, uid, r.id) ? 1 : 0,
      }))
      return ok(list)
    },
  )

  app.get('/app/user/collectTopList', { config: SIGNED_IN }, async (req) => {
    const uid = req.userId
    const rows = all<PersonRowDb & { n: number }>(
      db,
      `SELECT u.id, u.user_name, u.head_img, u.mobile, u.email, COUNT(a.id) AS n FROM users u
       JOIN assets a ON a.owner_id = u.id AND a.status IN (0, 1)
       GROUP BY u.id ORDER BY n DESC, u.id LIMIT 10`,
    )
    const list: TopCollector[] = rows.map((r) => ({
      userId: r.id,
      userName: displayName(r),
      headImg: r.head_img,
      nftNum: r.n,
      isMutual: follows(db, uid, r.id) ? 1 : 0,
      nftInfoList: all<{ id: number; name: string; main_pic: string }>(
        db,
        `SELECT a.id, g.name, g.main_pic FROM assets a JOIN goods g ON g.id = a.goods_id
         WHERE a.owner_id = ? AND a.status IN (0, 1) ORDER BY a.acquired_at DESC LIMIT 4`,
        r.id,
      ).map((x) => ({ id: x.id, name: x.name, mainPic: x.main_pic })),
    }))
    return ok(list)
  })

  app.post('/app/user/sign', { config: SIGNED_IN }, async (req) => {
    const uid = req.userId
    const points = inTx(db, () => {
      const today = dayKey(Date.now())
      const row = one<{ last_sign_day: string | null }>(
        db,
        'SELECT last_sign_day FROM users WHERE id = ?',
        uid,
      )!
      if (row.last_sign_day === today) throw refuse('今日已签到')
      run(db, 'UPDATE users SET last_sign_day = ? WHERE id = ?', today, uid)
      return awardPoints(db, uid, 1, '每日签到')
    })
    return ok(null, `签到成功，获得${points}积分`)
  })

  const collectorQuery = Type.Object({ userId: Type.Optional(Id('用户编号')) })
  app.get(
    '/app/user/collectorInfo',
    { config: SIGNED_IN, schema: { querystring: collectorQuery } },
    async (req) => {
      const uid = req.userId
      const id = req.query.userId ?? uid
      const u = userRow(db, id)
      if (!u) throw refuse('用户不存在', 404)
      const counts = one<{ fans: number; follow: number }>(
        db,
        `SELECT (SELECT COUNT(*) FROM follows WHERE followee_id = ?) AS fans,
              (SELECT COUNT(*) FROM follows WHERE follower_id = ?) AS follow`,
        id,
        id,
      )!
      let scenes: string[] = []
      try {
        const parsed: unknown = JSON.parse(u.scene_ids)
        if (Array.isArray(parsed)) scenes = parsed.map(String)
      } catch (err) {
        void err // a damaged list shows as no scenes
      }
      const data: CollectorInfo = {
        userId: u.id,
        user_name: displayName(u),
        head_img: u.head_img,
        fans: counts.fans,
        follow: counts.follow,
        isMutual: id !== uid && follows(db, uid, id) ? 1 : 0,
        introduction: escapeHtml(u.introduction),
        sceneIdList: scenes,
      }
      return ok(data)
    },
  )

  const collectionQuery = Type.Object({ userId: Type.Optional(Id('用户编号')), ...Paging })
  app.get(
    '/app/user/myCollection',
    { config: SIGNED_IN, schema: { querystring: collectionQuery } },
    async (req) => {
      const uid = req.userId
      const q = req.query
      const owner = q.userId ?? uid
      const { pageSize, offset } = pageArgs(q)
      // Others see what is held or listed; the owner also sees items being extracted.
      const statuses = owner === uid ? '(0, 1, 2)' : '(0, 1)'
      const total = one<{ n: number }>(
        db,
        `SELECT COUNT(*) AS n FROM assets WHERE owner_id = ? AND status IN ${statuses}`,
        owner,
      )!.n
      const rows = all<{
        id: number
        goods_id: number
        token_id: string
        status: number
        resale_goods_id: number | null
        acquired_at: number
        name: string
        main_pic: string
        category_name: string
      }>(
        db,
        `SELECT a.id, a.goods_id, a.token_id, a.status, a.resale_goods_id, a.acquired_at, g.name, g.main_pic,
         c.name AS category_name
       FROM assets a JOIN goods g ON g.id = a.goods_id JOIN categories c ON c.id = g.category_id
       WHERE a.owner_id = ? AND a.status IN ${statuses} ORDER BY a.acquired_at DESC, a.id DESC LIMIT ? OFFSET ?`,
        owner,
        pageSize,
        offset,
      )
      const list: CollectionItem[] = rows.map((r) => ({
        id: r.id,
        goodsId: r.goods_id,
        name: r.name,
        mainPic: r.main_pic,
        categoryName: r.category_name,
        tokenId: r.token_id,
        isResale: r.status === 1,
        isExtract: r.status === 2,
        resaleGoodsId: r.status === 1 ? r.resale_goods_id : null,
        createdTime: fmt(r.acquired_at),
      }))
      return ok(paged(list, total, pageSize))
    },
  )

  const boxQuery = Type.Object({
    categoryId: Type.Optional(Id('系列编号')),
    openStatus: Type.Optional(OneOf('开启状态', [1, 2] as const)),
    rarity: Type.Optional(Int('稀有度', 1, 5)),
    ...Paging,
  })
  app.get('/app/user/myBox', { config: SIGNED_IN, schema: { querystring: boxQuery } }, async (req) => {
    const uid = req.userId
    const q = req.query
    const { pageSize, offset } = pageArgs(q)
    const conds = ['o.owner_id = ?']
    const args: unknown[] = [uid]
    const categoryId = q.categoryId
    if (categoryId !== undefined) {
      conds.push('b.category_id = ?')
      args.push(categoryId)
    }
    if (q.openStatus !== undefined) {
      conds.push('o.is_open = ?')
      args.push(q.openStatus === 2 ? 1 : 0)
    }
    if (q.rarity !== undefined) {
      conds.push('b.rarity = ?')
      args.push(q.rarity)
    }
    const where = conds.join(' AND ')
    const from =
      'FROM owned_boxes o JOIN boxes b ON b.id = o.box_id JOIN categories c ON c.id = b.category_id'
    const total = one<{ n: number }>(db, `SELECT COUNT(*) AS n ${from} WHERE ${where}`, ...args)!.n
    const rows = all<{
      id: number
      box_id: number
      is_open: number
      acquired_at: number
      name: string
      main_pic: string
      rarity: number
      category_name: string
    }>(
      db,
      `SELECT o.id, o.box_id, o.is_open, o.acquired_at, b.name, b.main_pic, b.rarity, c.name AS category_name
       ${from} WHERE ${where} ORDER BY o.is_open, o.acquired_at DESC, o.id DESC LIMIT ? OFFSET ?`,
      ...args,
      pageSize,
      offset,
    )
    const list: OwnedBoxItem[] = rows.map((r) => ({
      id: r.id,
      boxId: r.box_id,
      name: r.name,
      mainPic: r.main_pic,
      categoryName: r.category_name,
      rarity: r.rarity,
      isOpen: r.is_open ? 1 : 0,
      openStatus: r.is_open ? 2 : 1,
      createdTime: fmt(r.acquired_at),
    }))
    return ok(paged(list, total, pageSize))
  })

  app.get(
    '/app/user/myCollectInfo/:id',
    { config: SIGNED_IN, schema: { params: IdParam('藏品编号') } },
    async (req) => {
      const uid = req.userId
      const a = assetRow(db, req.params.id)
      // Anyone signed in may look at a collected item; an extracted one has left the platform.
      if (!a || a.status === 3) throw refuse('藏品不存在', 404)
      return ok(ownedItem(db, a, uid))
    },
  )

  app.get(
    '/app/user/myBoxInfo/:id',
    { config: SIGNED_IN, schema: { params: IdParam('盲盒编号') } },
    async (req) => {
      const uid = req.userId
      const o = one<{
        id: number
        owner_id: number
        box_id: number
        is_open: number
        acquired_at: number
        opened_at: number | null
      }>(db, 'SELECT * FROM owned_boxes WHERE id = ?', req.params.id)
      if (!o) throw refuse('盲盒不存在', 404)
      if (o.owner_id !== uid) throw new AppError(403, '这不是您的盲盒')
      const data: OwnedBox = {
        id: o.id,
        isOpen: o.is_open ? 1 : 0,
        createdTime: fmt(o.acquired_at),
        openTime: fmt(o.opened_at),
        blindBox: { ...box(db, boxRow(db, o.box_id)!), createdTime: fmt(o.acquired_at) },
      }
      return ok(data)
    },
  )

  const giftQuery = Type.Object({
    type: OneOf('礼物类型', [1, 2] as const),
    goodsType: Type.Optional(OneOf('商品类型', [1, 2] as const)),
    ...Paging,
  })
  app.get('/app/user/giftList', { config: SIGNED_IN, schema: { querystring: giftQuery } }, async (req) => {
    const uid = req.userId
    const q = req.query
    const type = q.type
    const goodsType = q.goodsType ?? 1
    const { pageSize, offset } = pageArgs(q)
    const mine = type === 1 ? 'giver_id' : 'receiver_id'
    const total = one<{ n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM gifts WHERE ${mine} = ? AND goods_type = ?`,
      uid,
      goodsType,
    )!.n
    const item =
      goodsType === 1
        ? 'JOIN goods it ON it.id = gf.item_id JOIN categories c ON c.id = it.category_id'
        : 'JOIN boxes it ON it.id = gf.item_id JOIN categories c ON c.id = it.category_id'
    const rows = all<{
      id: number
      giver_id: number
      receiver_id: number
      item_id: number
      amount_cents: number
      created_at: number
      name: string
      main_pic: string
      category_name: string
    }>(
      db,
      `SELECT gf.id, gf.giver_id, gf.receiver_id, gf.item_id, gf.amount_cents, gf.created_at, it.name, it.main_pic,
         c.name AS category_name FROM gifts gf ${item}
       WHERE gf.${mine} = ? AND gf.goods_type = ? ORDER BY gf.created_at DESC, gf.id DESC LIMIT ? OFFSET ?`,
      uid,
      goodsType,
      pageSize,
      offset,
    )
    const nameOf = (id: number) => displayName(userRow(db, id)!)
    const list: GiftRecord[] = rows.map((r) => ({
      id: r.id,
      to: nameOf(r.receiver_id),
      from: nameOf(r.giver_id),
      created_time: fmt(r.created_at),
      main_pic: r.main_pic,
      goodsName: r.name,
      categoryName: r.category_name,
      payment_amount: yuan(r.amount_cents),
      goodsId: r.item_id,
    }))
    return ok(paged(list, total, pageSize))
  })
}
