// Delivery entries of items with physical goods: the two tabs, and applying with an address.
import type { DeliveryEntry, Paged } from '@shared/types'
import { ownAddress } from './addresses'
import { all, inTx, one, run, type Queries } from './db'
import { AppError, fmt, paged, refuse, yuan, type PageArgs } from './util'

/** Tab 1: waiting to be applied for or under review; tab 2: shipped. */
export async function deliveryList(
  db: Queries,
  uid: number,
  tab: 1 | 2,
  { pageSize, offset }: PageArgs,
): Promise<Paged<DeliveryEntry>> {
  // This goes into the SQL as text, which works because it is one of two fixed literals and never
  // caller input.
  const statuses = tab === 1 ? '(0, 1)' : '(2)'
  const total = (await one<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM deliveries WHERE user_id = ? AND status IN ${statuses}`,
    uid,
  ))!.n
  // `d.*` already brings the recipient's `name`, so the goods and category names need aliases or
  // they would overwrite it in the row. Newest entries come first, with the id settling equal
  // creation times.
  const rows = await all<{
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
  // The recipient and address come from the delivery row, where `applyDelivery` copied them, not
  // from the address entry that `addressId` points to.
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
  return paged(list, total, pageSize)
}

/** Applies for delivery to one of the user's addresses; true when the entry was under review already. */
export async function applyDelivery(
  db: Queries,
  uid: number,
  id: number,
  addressId: number,
): Promise<boolean> {
  // The checks and the update share one transaction, so the asset's owner and status can't change
  // on SQLite between being read and the application being stored. A refusal thrown here rolls
  // everything back.
  return await inTx(db, async (db) => {
    const d = await one<{ user_id: number; asset_id: number; status: number }>(
      db,
      'SELECT user_id, asset_id, status FROM deliveries WHERE id = ?',
      id,
    )
    if (!d) throw refuse('发货条目不存在', 404)
    if (d.user_id !== uid) throw new AppError(403, '这不是您的发货条目')
    // Once shipped, the entry is closed to changes; statuses 0 and 1 both go on.
    if (d.status === 2) throw refuse('该藏品已发货')
    const asset = await one<{ owner_id: number; status: number }>(
      db,
      'SELECT owner_id, status FROM assets WHERE id = ?',
      d.asset_id,
    )
    // Owning the delivery entry is not enough: the asset may have passed to someone else since the
    // entry was created, so its present owner is checked as well.
    if (!asset || asset.owner_id !== uid) throw refuse('您已不再持有该藏品')
    if (asset.status !== 0) throw refuse('该藏品正在转卖或提取中，暂不能发货')
    // The address is looked up before the write, and its fields are copied into the delivery
    // beside its id.
    const a = await ownAddress(db, uid, addressId)
    // A second request while under review only changes the address.
    await run(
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
    // `d` was read before the update, so this is the earlier status: a first application (0)
    // returns false, a repeated one (1) returns true, though the stored status is 1 in both cases.
    return d.status === 1
  })
}
