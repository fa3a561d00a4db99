// Rows of the database turned into the records the client reads.
import type {
  BlindBox,
  BoxContent,
  Flag,
  Goods,
  OwnedItem,
  SaleStatus,
  UserInfo,
  Wallet,
} from '@shared/types'
import { all, getSetting, one, type DB, type Queries, dbOf } from './db'
import { dayKey, fmt, yuan } from './util'

export interface UserRowDb {
  id: number
  mobile: string | null
  email: string | null
  user_name: string
  head_img: string
  introduction: string
  pay_password_hash: string | null
  invitation_code: string
  is_certified: number
  balance_cents: number
  points: number
  vitality: number
  last_sign_day: string | null
  last_share_day: string | null
  scene_ids: string
  created_at: number
}

export async function userRow(db: Queries, id: number): Promise<UserRowDb | undefined> {
  return await one<UserRowDb>(db, 'SELECT * FROM users WHERE id = ?', id)
}

function maskMobile(m: string): string {
  return m.length > 7 ? `${m.slice(0, 3)}****${m.slice(7)}` : m
}

/** The name shown for a user: the chosen name, else the masked account. */
export function displayName(u: { user_name: string; mobile: string | null; email: string | null }): string {
  if (u.user_name) return u.user_name
  if (u.mobile) return maskMobile(u.mobile)
  const email = u.email ?? ''
  const at = email.indexOf('@')
  return at > 0 ? `${email.slice(0, Math.min(3, at))}***${email.slice(at)}` : email
}

export async function userInfo(db: Queries, u: UserRowDb, now = Date.now()): Promise<UserInfo> {
  const counts = (await one<{ follow: number; fans: number }>(
    db,
    `SELECT (SELECT COUNT(*) FROM follows WHERE follower_id = ?) AS follow,
            (SELECT COUNT(*) FROM follows WHERE followee_id = ?) AS fans`,
    u.id,
    u.id,
  ))!
  const today = dayKey(now)
  return {
    id: u.id,
    userName: u.user_name,
    headImg: u.head_img,
    mobile: u.mobile ?? '',
    email: u.email ?? '',
    payPassword: u.pay_password_hash ? '******' : '',
    isCertified: u.is_certified ? 1 : 0,
    invitationCode: u.invitation_code,
    introduction: u.introduction,
    follow: counts.follow,
    fans: counts.fans,
    todaySign: u.last_sign_day === today ? 1 : 0,
    todayShare: u.last_share_day === today ? 0 : 1,
    accountType: u.mobile ? 0 : 1,
    tel: u.mobile ?? '',
    emailAccount: u.email ?? '',
    createdTime: fmt(u.created_at),
  }
}

export function wallet(u: UserRowDb): Wallet {
  return { balance: yuan(u.balance_cents), integral: u.points, vitality: u.vitality }
}

export function saleStatus(
  stock: number,
  saleTime: number,
  closeTime: number | null,
  now: number,
  active = 1,
): SaleStatus {
  if (stock <= 0 || !active) return 3
  if (now < saleTime) return 1
  if (closeTime !== null && now >= closeTime) return 3
  return 2
}

export interface GoodsRowDb {
  id: number
  kind: number
  base_goods_id: number | null
  asset_id: number | null
  category_id: number
  category_name: string
  name: string
  main_pic: string
  label: string
  description: string
  details_pic: string
  model_file: string
  material_file: string
  summary: string
  rarity: number
  price_cents: number
  convert_point: number | null
  in_market: number
  stock: number
  sold: number
  sale_time: number
  close_sale_time: number | null
  seller_id: number | null
  seller_name: string | null
  seller_mobile: string | null
  seller_email: string | null
  is_popular: number
  has_physical: number
  active: number
  created_at: number
  updated_at: number
}

export const GOODS_SELECT = `SELECT g.*, c.name AS category_name, s.user_name AS seller_name,
  s.mobile AS seller_mobile, s.email AS seller_email
  FROM goods g JOIN categories c ON c.id = g.category_id LEFT JOIN users s ON s.id = g.seller_id`

export async function goodsRow(db: Queries, id: number): Promise<GoodsRowDb | undefined> {
  return await one<GoodsRowDb>(db, `${GOODS_SELECT} WHERE g.id = ?`, id)
}

async function isFollowing(db: Queries, follower: number, followee: number): Promise<boolean> {
  return !!(await one(
    db,
    'SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?',
    follower,
    followee,
  ))
}

/** What changes on a goods row: stock, whether it is listed, and the seller's shown name. */
export interface GoodsLive {
  id: number
  stock: number
  active: number
  seller_name: string | null
  seller_mobile: string | null
  seller_email: string | null
}

/** The live columns, for lists that take the rest from the cache below. */
export const GOODS_LIVE_SELECT = `SELECT g.id, g.stock, g.active, s.user_name AS seller_name, s.mobile AS seller_mobile,
  s.email AS seller_email FROM goods g LEFT JOIN users s ON s.id = g.seller_id`

interface GoodsFixed {
  record: Omit<Goods, 'saleStatus' | 'stock' | 'sellerName' | 'isFollow'>
  saleTime: number
  closeTime: number | null
  sellerId: number | null
}

// No operation edits a goods row's description, pictures, price or times once written (a resale is a
// new row), so that part is read once per row and kept; lists then read only the live columns. Each
// instance keeps its own copy, right whatever the others write, since no one rewrites it.
const fixedCache = new WeakMap<DB, Map<number, GoodsFixed>>()

async function fixedPart(db: Queries, id: number, row?: GoodsRowDb): Promise<GoodsFixed> {
  let byId = fixedCache.get(dbOf(db))
  if (!byId) {
    byId = new Map()
    fixedCache.set(dbOf(db), byId)
  }
  const hit = byId.get(id)
  if (hit) return hit
  const g = row ?? (await goodsRow(db, id))!
  const fixed: GoodsFixed = {
    record: {
      id: g.id,
      name: g.name,
      mainPic: g.main_pic,
      label: g.label,
      categoryId: g.category_id,
      categoryName: g.category_name,
      desc: g.description,
      detailsPic: g.details_pic,
      price: yuan(g.price_cents),
      convertPoint: g.convert_point ?? 0,
      saleTime: fmt(g.sale_time),
      closeSaleTime: fmt(g.close_sale_time),
      isPopular: g.is_popular ? 1 : 0,
      sellerId: g.seller_id ?? 0,
      createdTime: fmt(g.created_at),
      modelFile: g.model_file,
      materialFile: g.material_file,
      isResaleListing: g.kind === 2,
      baseGoodsId: g.base_goods_id ?? g.id,
    },
    saleTime: g.sale_time,
    closeTime: g.close_sale_time,
    sellerId: g.seller_id,
  }
  byId.set(id, fixed)
  return fixed
}

/** The next moment at which one of these goods changes its sale state by the clock alone. */
export async function nextSaleChange(db: Queries, ids: number[], now: number): Promise<number> {
  let next = Infinity
  for (const id of ids) {
    const f = await fixedPart(db, id)
    if (f.saleTime > now) next = Math.min(next, f.saleTime)
    if (f.closeTime !== null && f.closeTime > now) next = Math.min(next, f.closeTime)
  }
  return next
}

export async function goods(
  db: Queries,
  live: GoodsLive | GoodsRowDb,
  viewer: number | null,
  now = Date.now(),
): Promise<Goods> {
  const f = await fixedPart(db, live.id, 'name' in live ? live : undefined)
  let isFollow: Flag | null = null
  if (f.sellerId !== null && viewer !== null && viewer !== f.sellerId) {
    isFollow = (await isFollowing(db, viewer, f.sellerId)) ? 1 : 0
  }
  return {
    ...f.record,
    saleStatus: saleStatus(live.stock, f.saleTime, f.closeTime, now, live.active),
    stock: live.stock,
    sellerName:
      f.sellerId === null
        ? ''
        : displayName({
            user_name: live.seller_name ?? '',
            mobile: live.seller_mobile,
            email: live.seller_email,
          }),
    isFollow,
  }
}

export interface BoxRowDb {
  id: number
  category_id: number
  category_name: string
  name: string
  main_pic: string
  label: string
  description: string
  details_pic: string
  rarity: number
  price_cents: number
  convert_point: number | null
  stock: number
  sold: number
  sale_time: number
  close_sale_time: number | null
  is_popular: number
  created_at: number
}

export const BOX_SELECT = `SELECT b.*, c.name AS category_name FROM boxes b JOIN categories c ON c.id = b.category_id`

export async function boxRow(db: Queries, id: number): Promise<BoxRowDb | undefined> {
  return await one<BoxRowDb>(db, `${BOX_SELECT} WHERE b.id = ?`, id)
}

export async function boxContents(db: Queries, boxId: number): Promise<BoxContent[]> {
  const rows = await all<{
    id: number
    goods_id: number
    name: string
    main_pic: string
    price_cents: number
    odds_ppm: number
    rarity_halves: number
  }>(
    db,
    `SELECT bc.id, bc.goods_id, g.name, g.main_pic, g.price_cents, bc.odds_ppm, bc.rarity_halves
     FROM box_contents bc JOIN goods g ON g.id = bc.goods_id WHERE bc.box_id = ? ORDER BY bc.odds_ppm, bc.id`,
    boxId,
  )
  return rows.map((r) => ({
    id: r.id,
    goodsId: r.goods_id,
    goodsName: r.name,
    name: r.name,
    mainPic: r.main_pic,
    rarity: r.rarity_halves / 2,
    price: yuan(r.price_cents),
    probability: r.odds_ppm / 1_000_000,
  }))
}

export async function box(
  db: Queries,
  b: BoxRowDb,
  now = Date.now(),
  withContents = true,
): Promise<BlindBox> {
  return {
    id: b.id,
    name: b.name,
    mainPic: b.main_pic,
    label: b.label,
    categoryId: b.category_id,
    categoryName: b.category_name,
    desc: b.description,
    detailsPic: b.details_pic,
    price: yuan(b.price_cents),
    convertPoint: b.convert_point ?? 0,
    status: saleStatus(b.stock, b.sale_time, b.close_sale_time, now),
    saleTime: fmt(b.sale_time),
    closeSaleTime: fmt(b.close_sale_time),
    totalStock: b.stock,
    isPopular: b.is_popular ? 1 : 0,
    rarity: b.rarity,
    createdTime: fmt(b.created_at),
    boxGoodsInfoList: withContents ? await boxContents(db, b.id) : [],
  }
}

export interface AssetRowDb {
  id: number
  owner_id: number
  goods_id: number
  token_id: string
  status: number
  resale_goods_id: number | null
  resale_at: number | null
  extract_address: string | null
  source: string
  acquired_at: number
}

export async function assetRow(db: Queries, id: number): Promise<AssetRowDb | undefined> {
  return await one<AssetRowDb>(db, 'SELECT * FROM assets WHERE id = ?', id)
}

/** The resale fee rate as a decimal text, e.g. "0.05". */
export async function resaleFeeRate(db: Queries): Promise<string> {
  return (await getSetting(db, 'RESALE_FEE')) ?? '0.05'
}

export async function ownedItem(
  db: Queries,
  a: AssetRowDb,
  viewer: number | null,
  now = Date.now(),
): Promise<OwnedItem> {
  const base = (await goodsRow(db, a.goods_id))!
  const listing =
    a.status === 1 && a.resale_goods_id !== null ? await goodsRow(db, a.resale_goods_id) : undefined
  const owner = (await userRow(db, a.owner_id))!
  const g = await goods(db, base, viewer, now)
  const rest: Omit<Goods, 'id' | 'isResaleListing' | 'baseGoodsId'> & { id?: number } = { ...g }
  delete rest.id
  return {
    ...rest,
    id: a.id,
    goodsId: a.goods_id,
    tokenId: a.token_id,
    ownerId: a.owner_id,
    stock: 1,
    price: listing ? yuan(listing.price_cents) : g.price,
    sellerId: owner.id,
    sellerName: displayName(owner),
    isFollow:
      viewer !== null && viewer !== owner.id ? ((await isFollowing(db, viewer, owner.id)) ? 1 : 0) : null,
    createdTime: fmt(a.acquired_at),
    updateTime: fmt(a.resale_at),
    isResale: a.status === 1,
    isExtract: a.status === 2,
    resaleFee: Number(await resaleFeeRate(db)),
    summary: base.summary,
    resaleGoodsId: a.status === 1 ? a.resale_goods_id : null,
    resalePrice: listing ? yuan(listing.price_cents) : null,
    rarity: base.rarity,
  }
}
