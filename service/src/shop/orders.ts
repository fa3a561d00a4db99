// An order paid: the item handed over, the seller paid, the gift recorded, and the reply that names it.
import { createHmac, randomBytes } from 'node:crypto'
import type { OrderResult, WechatPayResp } from '@shared/types'
import { notify, purchaseReward, addMoney } from '../accounts'
import { run, type Queries, one } from '../db'
import { assetRow, boxRow, displayName, goodsRow, resaleFeeRate, userRow } from '../records'
import { randomHex } from '../secrets'
import { centsTimesRate, escapeHtml, refuse, yuan } from '../util'
import { newAsset, offerDelivery } from './assets'

/**
 * Turns a paid order into ownership and builds the reply sent to the buyer. For goods, fulfil
 * either moves a resold item to its new owner and pays the seller, or creates a fresh item; for a
 * box it adds an unopened one. It then records any gift and marks the order paid. The ids it
 * returns go to result, which also serves orders still waiting for payment.
 */
export type PayType = 1 | 3 | 4

export interface OrderRowDb {
  id: number
  order_no: string
  user_id: number
  kind: 'goods' | 'box'
  item_id: number
  pay_type: PayType
  amount_cents: number
  points: number
  coupon_id: number | null
  give_user_id: number | null
  status: number
  asset_id: number | null
  owned_box_id: number | null
  expires_at: number
}

/** Hands over what a paid order bought: the item, the seller's money, the gift record. */
export async function fulfil(
  db: Queries,
  o: OrderRowDb,
  now: number,
): Promise<{ assetId?: number; ownedBoxId?: number }> {
  const recipient = o.give_user_id ?? o.user_id
  // A gift outranks the payment method: a gift bought with points is stored as 'gift', not
  // 'points'.
  const source = o.give_user_id !== null ? 'gift' : o.pay_type === 4 ? 'points' : 'buy'
  let assetId: number | undefined
  let ownedBoxId: number | undefined
  let name: string
  if (o.kind === 'goods') {
    const g = (await goodsRow(db, o.item_id))!
    name = g.name
    // Trades are filed under the base goods when there is one, so a resale listing's sale counts
    // towards the goods it came from.
    const base = g.base_goods_id ?? g.id
    if (g.kind === 2) {
      const a = await assetRow(db, g.asset_id!)
      // The item must still be on resale and point back to this very listing; otherwise an
      // outdated listing could move an item that has since left it.
      if (!a || a.status !== 1 || a.resale_goods_id !== g.id) throw refuse('该藏品已下架')
      // The existing row changes hands, so the token id survives the sale, and clearing
      // resale_goods_id cuts the tie to the listing.
      await run(
        db,
        'UPDATE assets SET owner_id = ?, status = 0, resale_goods_id = NULL, acquired_at = ?, source = ? WHERE id = ?',
        recipient,
        now,
        source,
        a.id,
      )
      await run(db, 'UPDATE goods SET active = 0, updated_at = ? WHERE id = ?', now, g.id)
      // The fee is worked out on the listing price, not the order's amount, so a buyer's coupon
      // does not reduce the seller's income. At a price of 10000 cents and a fee of 500, the
      // seller receives 9500.
      const fee = centsTimesRate(g.price_cents, await resaleFeeRate(db))
      await addMoney(
        db,
        g.seller_id!,
        g.price_cents - fee,
        3,
        `转卖收入：${g.name}（手续费￥${yuan(fee).toFixed(2)}）`,
      )
      await notify(
        db,
        g.seller_id!,
        1,
        1,
        '藏品已售出',
        `<p>您转卖的藏品 ${escapeHtml(g.name)} 已售出，款项已计入钱包。</p>`,
      )
      assetId = a.id
    } else {
      assetId = await newAsset(db, recipient, g.id, source, now)
      await offerDelivery(db, recipient, assetId, g.id, now)
    }
    await run(
      db,
      'INSERT INTO trades (goods_id, buyer_id, seller_id, price_cents, created_at) VALUES (?, ?, ?, ?, ?)',
      base,
      recipient,
      g.seller_id,
      g.price_cents,
      now,
    )
  } else {
    const b = (await boxRow(db, o.item_id))!
    name = b.name
    ownedBoxId = Number(
      (await one<{ id: number }>(
        db,
        'INSERT INTO owned_boxes (owner_id, box_id, is_open, source, acquired_at) VALUES (?, ?, 0, ?, ?) RETURNING id',
        recipient,
        b.id,
        source,
        now,
      ))!.id,
    )
  }
  if (o.give_user_id !== null) {
    await run(
      db,
      'INSERT INTO gifts (goods_type, giver_id, receiver_id, item_id, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      o.kind === 'goods' ? 1 : 2,
      o.user_id,
      recipient,
      o.item_id,
      o.amount_cents,
      now,
    )
    const giver = displayName((await userRow(db, o.user_id))!)
    await notify(
      db,
      recipient,
      1,
      2,
      '您收到一份礼物',
      `<p>${escapeHtml(giver)} 赠送给您${o.kind === 'goods' ? '一件藏品' : '一个盲盒'}：${escapeHtml(name)}，快去看看吧。</p>`,
    )
  }
  // The reward goes to the payer even when the item is a gift, and points orders earn none.
  if (o.pay_type !== 4) await purchaseReward(db, o.user_id, o.amount_cents, `购买奖励：${name}`)
  await run(
    db,
    'UPDATE orders SET status = 1, paid_at = ?, asset_id = ?, owned_box_id = ? WHERE id = ?',
    now,
    assetId ?? null,
    ownedBoxId ?? null,
    o.id,
  )
  return { assetId, ownedBoxId }
}

/**
 * Drawn when the module loads and held only in memory, so a restart changes the key.
 */
const sandboxKey = randomBytes(32)

function wechatPayResp(no: string, amountCents: number, now: number): WechatPayResp {
  const fields = {
    appid: 'wxsandbox00000000',
    partnerid: '1900000109',
    prepayid: `wx${no}`,
    package: 'Sign=WXPay',
    noncestr: randomHex(16),
    timestamp: String(Math.floor(now / 1000)),
  }
  const text = Object.entries(fields)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  // The total is signed but not among the returned fields, and the text follows the order in which
  // fields are declared, so reordering them changes the signature.
  const sign = createHmac('sha256', sandboxKey)
    .update(`${text}&total=${amountCents}`)
    .digest('hex')
    .toUpperCase()
  return { ...fields, sign, orderNo: no }
}

export function result(
  o: OrderRowDb,
  extra: { assetId?: number; ownedBoxId?: number },
  now: number,
): OrderResult {
  const r: OrderResult = {
    orderNo: o.order_no,
    payType: o.pay_type,
    amount: o.pay_type === 4 ? o.points : yuan(o.amount_cents),
    status: o.status === 1 || extra.assetId !== undefined || extra.ownedBoxId !== undefined ? 1 : 0,
  }
  // Payment parameters are built anew on each call, and only while a type 1 order is unpaid.
  if (o.pay_type === 1 && r.status === 0) r.wechatPayResp = wechatPayResp(o.order_no, o.amount_cents, now)
  if (extra.assetId !== undefined) r.assetId = extra.assetId
  if (extra.ownedBoxId !== undefined) r.ownedBoxId = extra.ownedBoxId
  return r
}
