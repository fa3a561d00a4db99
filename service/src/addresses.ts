// Shipping addresses: a user's list, the default, and the writes that keep exactly one default.
import type { Paged, ShippingAddress } from '@shared/types'
import { all, inTx, one, run, type Queries } from './db'
import { AppError, paged, refuse, type PageArgs } from './util'

export interface AddressRowDb {
  id: number
  user_id: number
  name: string
  mobile: string
  area: string
  full_address: string
  is_default: number
}

/**
 * Turns a row into what the client sees: the owner's id is left out and the flag becomes exactly 0
 * or 1.
 */
function address(r: AddressRowDb): ShippingAddress {
  return {
    id: r.id,
    name: r.name,
    mobile: r.mobile,
    area: r.area,
    fullAddress: r.full_address,
    isDefault: r.is_default ? 1 : 0,
  }
}

/** The area must be a JSON object of province, city and area, each with a label. */
function areaText(raw: string): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch (err) {
    void err
    throw refuse('所在地区格式不正确')
  }
  const levels = ['province', 'city', 'area'] as const
  // The text "null" parses without an error, hence the test for an empty value below. An array
  // gets past the typeof test but has no province, so it is refused too, as is an object with a
  // province label and no city.
  const obj = parsed as Record<string, { label?: unknown }> | null
  if (
    !obj ||
    typeof obj !== 'object' ||
    levels.some((k) => typeof obj[k]?.label !== 'string' || !obj[k]!.label)
  )
    throw refuse('请选择地区')
  // The text is stored as it was sent, not rebuilt from the parsed object, so extra keys stay in
  // it.
  return raw
}

/**
 * The ownership check for the writes below, whose later statements name the row by id alone. An
 * unknown id gives 404, another user's address 403.
 */
export async function ownAddress(db: Queries, uid: number, id: number): Promise<AddressRowDb> {
  const a = await one<AddressRowDb>(db, 'SELECT * FROM addresses WHERE id = ?', id)
  if (!a) throw refuse('地址不存在', 404)
  if (a.user_id !== uid) throw new AppError(403, '这不是您的地址')
  return a
}

/**
 * The default comes first, then the newest. Ids are unique, so the order has no ties and a row
 * can't move between pages by chance.
 */
export async function addressList(
  db: Queries,
  uid: number,
  { pageSize, offset }: PageArgs,
): Promise<Paged<ShippingAddress>> {
  const total = (await one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', uid))!
    .n
  const rows = await all<AddressRowDb>(
    db,
    'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?',
    uid,
    pageSize,
    offset,
  )
  return paged(rows.map(address), total, pageSize)
}

/**
 * Null when the user has no address marked as default, as when none is saved yet.
 */
export async function defaultAddress(db: Queries, uid: number): Promise<ShippingAddress | null> {
  const row = await one<AddressRowDb>(db, 'SELECT * FROM addresses WHERE user_id = ? AND is_default = 1', uid)
  return row ? address(row) : null
}

/**
 * `id` decides between adding and changing; a missing `isDefault` counts as 0.
 */
export interface AddressInput {
  id?: number
  name: string
  mobile: string
  area: string
  fullAddress: string
  isDefault?: 0 | 1
}

/** Adds an address (no id) or changes one of the user's. */
export async function saveAddress(db: Queries, uid: number, b: AddressInput): Promise<void> {
  const { id, name, mobile } = b
  const area = areaText(b.area)
  const full = b.fullAddress
  const isDefault = b.isDefault ?? 0
  await inTx(db, async (db) => {
    if (id !== undefined) await ownAddress(db, uid, id)
    const count = (await one<{ n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?',
      uid,
    ))!.n
    // The first address is the default whatever the switch says, so there always is one.
    const makeDefault = isDefault === 1 || (id === undefined && count === 0)
    // Clears before the write below sets the new mark; the other way round would wipe it. It also
    // runs before the limit check, so a refused 51st address depends on the transaction undoing
    // this.
    if (makeDefault) await run(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ?', uid)
    if (id === undefined) {
      // With 49 saved the 50th still goes in. Changing an address skips this check, so a full list
      // stays editable.
      if (count >= 50) throw refuse('收货地址最多保存50个')
      await run(
        db,
        `INSERT INTO addresses (user_id, name, mobile, area, full_address, is_default, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        uid,
        name,
        mobile,
        area,
        full,
        makeDefault ? 1 : 0,
        Date.now(),
      )
    } else {
      // The CASE can set the mark but not take it away: saving the current default with the switch
      // off leaves it the default. To move the default, another address has to be chosen.
      await run(
        db,
        `UPDATE addresses SET name = ?, mobile = ?, area = ?, full_address = ?,
             is_default = CASE WHEN ? THEN 1 ELSE is_default END WHERE id = ?`,
        name,
        mobile,
        area,
        full,
        makeDefault ? 1 : 0,
        id,
      )
    }
  })
}

/**
 * Ownership is checked first, since the clearing would otherwise leave the user with no default
 * when the id is not theirs.
 */
export async function setDefaultAddress(db: Queries, uid: number, id: number): Promise<void> {
  await inTx(db, async (db) => {
    await ownAddress(db, uid, id)
    await run(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ?', uid)
    await run(db, 'UPDATE addresses SET is_default = 1 WHERE id = ?', id)
  })
}

/**
 * The row is read before it is deleted, because its old mark decides whether a successor is
 * needed.
 */
export async function deleteAddress(db: Queries, uid: number, id: number): Promise<void> {
  await inTx(db, async (db) => {
    const a = await ownAddress(db, uid, id)
    await run(db, 'DELETE FROM addresses WHERE id = ?', id)
    // The successor is the remaining address with the highest id. After the last address is
    // deleted the subquery gives NULL, which matches no row, so nothing changes.
    if (a.is_default) {
      // Another address takes over as the default.
      await run(
        db,
        `UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)`,
        uid,
      )
    }
  })
}
