/*
 * Gives the demo user and the friend addresses, then writes deliveries that cover the three states
 * 0, 1 and 2, and ends with a bank card. It must run after the holdings, whose asset ids the demo
 * deliveries refer to, and before the money records, which need the returned card id for
 * withdrawals.
 */
import { run, type Queries, one } from '../db'
import { DAY, eachInTurn } from '../util'
import type { HoldingWriters } from './holdings'
import { AREA_BJ, AREA_SZ } from './names'
import type { People } from './users'

/** Addresses, delivery entries in every state, and the demo user's bank card (its id). */
export async function seedDelivery(
  db: Queries,
  now: number,
  { demo, friend, shipper }: People,
  { physicalAssets, shippedAsset }: { physicalAssets: number[]; shippedAsset: number },
  addAsset: HoldingWriters['addAsset'],
): Promise<number> {
  // The id is kept because two of the deliveries below refer to this address.
  const addr = Number(
    (await one<{ id: number }>(
      db,
      `INSERT INTO addresses (user_id, name, mobile, area, full_address, is_default, created_at)
         VALUES (?, '张灵感', '13800138000', ?, '科技园南区8栋1201', 1, ?) RETURNING id`,
      demo,
      AREA_SZ,
      now - 60 * DAY,
    ))!.id,
  )
  await run(
    db,
    `INSERT INTO addresses (user_id, name, mobile, area, full_address, is_default, created_at)
       VALUES (?, '张灵感', '13800138000', ?, '望京街道阜通东大街6号院3号楼', 0, ?)`,
    demo,
    AREA_BJ,
    now - 30 * DAY,
  )
  await run(
    db,
    `INSERT INTO addresses (user_id, name, mobile, area, full_address, is_default, created_at)
       VALUES (?, '李星河', '13900139000', ?, '三里屯路19号', 1, ?)`,
    friend,
    AREA_BJ,
    now - 20 * DAY,
  )
  // State 0 has neither address nor applied_at. Its created_at equals the day the asset was
  // acquired, 25 days ago.
  await run(
    db,
    'INSERT INTO deliveries (user_id, asset_id, status, created_at) VALUES (?, ?, 0, ?)',
    demo,
    physicalAssets[0],
    now - 25 * DAY,
  )
  // State 1 stores the recipient and address text in the row as well as address_id, so the
  // delivery carries its own copy.
  await run(
    db,
    `INSERT INTO deliveries (user_id, asset_id, status, address_id, name, mobile, area, full_address, created_at, applied_at)
       VALUES (?, ?, 1, ?, '张灵感', '13800138000', ?, '科技园南区8栋1201', ?, ?)`,
    demo,
    physicalAssets[1],
    addr,
    AREA_SZ,
    now - 22 * DAY,
    now - DAY,
  )
  // State 2 adds carrier, tracking number and shipped_at. The times run in order: acquired 35 days
  // ago, applied 30, shipped 28.
  await run(
    db,
    `INSERT INTO deliveries (user_id, asset_id, status, address_id, name, mobile, area, full_address, logistics,
         logistics_no, created_at, applied_at, shipped_at)
       VALUES (?, ?, 2, ?, '张灵感', '13800138000', ?, '科技园南区8栋1201', '顺丰速运', 'SF1402938475610', ?, ?, ?)`,
    demo,
    shippedAsset,
    addr,
    AREA_SZ,
    now - 35 * DAY,
    now - 30 * DAY,
    now - 28 * DAY,
  )
  // Two items with goods to ship and no address yet; one name holds "&" and "%".
  await eachInTurn([2, 12], async (gi, k) => {
    // The asset must exist before its delivery, and awaiting addAsset among the arguments ensures
    // that. Both rows share one age: 8 days for goods 2, 7 days for goods 12. addAsset also
    // records a trade.
    await run(
      db,
      'INSERT INTO deliveries (user_id, asset_id, status, created_at) VALUES (?, ?, 0, ?)',
      shipper,
      await addAsset(shipper, gi, (8 - k) * DAY),
      now - (8 - k) * DAY,
    )
  })
  // The last four digits, 5678, are repeated in the withdrawal remarks of the money records.
  const card = Number(
    (await one<{ id: number }>(
      db,
      `INSERT INTO bank_cards (user_id, name, bank_name, card_number, created_at)
         VALUES (?, '张灵感', '招商银行', '6225888812345678', ?) RETURNING id`,
      demo,
      now - 50 * DAY,
    ))!.id,
  )

  return card
}
