// Shipping addresses: a user's list, the default, and the writes that keep exactly one default.
import type { Paged, ShippingAddress } from '@shared/types'
import { all, inTx, one, run, type DB } from './db'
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
  const obj = parsed as Record<string, { label?: unknown }> | null
  if (
    !obj ||
    typeof obj !== 'object' ||
    levels.some((k) => typeof obj[k]?.label !== 'string' || !obj[k]!.label)
  )
    throw refuse('请选择地区')
  return raw
}

export function ownAddress(db: DB, uid: number, id: number): AddressRowDb {
  const a = one<AddressRowDb>(db, 'SELECT * FROM addresses WHERE id = ?', id)
  if (!a) throw refuse('地址不存在', 404)
  if (a.user_id !== uid) throw new AppError(403, '这不是您的地址')
  return a
}

export function addressList(db: DB, uid: number, { pageSize, offset }: PageArgs): Paged<ShippingAddress> {
  const total = one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', uid)!.n
  const rows = all<AddressRowDb>(
    db,
    'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?',
    uid,
    pageSize,
    offset,
  )
  return paged(rows.map(address), total, pageSize)
}

export function defaultAddress(db: DB, uid: number): ShippingAddress | null {
  const row = one<AddressRowDb>(db, 'SELECT * FROM addresses WHERE user_id = ? AND is_default = 1', uid)
  return row ? address(row) : null
}

export interface AddressInput {
  id?: number
  name: string
  mobile: string
  area: string
  fullAddress: string
  isDefault?: 0 | 1
}

/** Adds an address (no id) or changes one of the user's. */
export function saveAddress(db: DB, uid: number, b: AddressInput): void {
  const { id, name, mobile } = b
  const area = areaText(b.area)
  const full = b.fullAddress
  const isDefault = b.isDefault ?? 0
  inTx(db, () => {
    if (id !== undefined) ownAddress(db, uid, id)
    const count = one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', uid)!.n
    // The first address is the default whatever the switch says, so there always is one.
    const makeDefault = isDefault === 1 || (id === undefined && count === 0)
    if (makeDefault) run(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ?', uid)
    if (id === undefined) {
      if (count >= 50) throw refuse('收货地址最多保存50个')
      run(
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
      run(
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

export function setDefaultAddress(db: DB, uid: number, id: number): void {
  inTx(db, () => {
    ownAddress(db, uid, id)
    run(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ?', uid)
    run(db, 'UPDATE addresses SET is_default = 1 WHERE id = ?', id)
  })
}

export function deleteAddress(db: DB, uid: number, id: number): void {
  inTx(db, () => {
    const a = ownAddress(db, uid, id)
    run(db, 'DELETE FROM addresses WHERE id = ?', id)
    if (a.is_default) {
      // Another address takes over as the default.
      run(
        db,
        `UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)`,
        uid,
      )
    }
  })
}
