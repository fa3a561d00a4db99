// Times in replies are written in the service's zone, not the host's: the host here runs in UTC.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Goods } from '@shared/types'
import { fmt, parseTime, TIME_ZONE } from '../src/util'
import { one } from '../src/db'
import { startService, type Service } from './helpers'

/**
 * Puts the process in UTC before the service starts, then compares written times with instants
 * built by Date.UTC. One test sends a row through the database and the API; the others call fmt
 * and parseTime directly.
 */
let svc: Service
const hostZone = process.env.TZ

beforeAll(async () => {
  process.env.TZ = 'UTC'
  svc = await startService()
})
afterAll(async () => {
  await svc.close()
  process.env.TZ = hostZone
})

describe('service times', () => {
  it('runs in Asia/Shanghai unless told otherwise', () => {
    expect(TIME_ZONE).toBe('Asia/Shanghai')
    expect(new Date(0).getHours()).toBe(0) // the host really is in UTC
  })

  it('writes sale and creation times in its own zone on a UTC host', async () => {
    // Date.UTC counts months from 0, so this is 1 January 00:30, and eight hours on gives 08:30.
    const sale = Date.UTC(2031, 0, 1, 0, 30, 0)
    // 30 June 17:00:05 UTC falls on 1 July at 01:00:05, so the date must move as well.
    const made = Date.UTC(2026, 5, 30, 17, 0, 5)
    const id = Number(
      (await one<{ id: number }>(
        svc.db,
        `INSERT INTO goods (kind, category_id, name, price_cents, stock, sale_time, close_sale_time, created_at, updated_at)
           VALUES (1, 1, '时区藏品', 100, 5, ?, ?, ?, ?) RETURNING id`,
        sale,
        sale + 3_600_000,
        made,
        made,
      ))!.id,
    )
    const res = await svc.call<Goods>('GET', `/app/goods/nftGoodsInfo/${id}`)
    expect(res.data).toMatchObject({
      saleTime: '2031-01-01 08:30:00',
      createdTime: '2026-07-01 01:00:05',
      saleStatus: 1,
    })
  })

  // The rows cross into a new year, land on a leap day and stop one second short of midnight.
  it.each([
    [Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00:00'],
    [Date.UTC(2024, 1, 28, 23, 59, 59), '2024-02-29 07:59:59'],
    [Date.UTC(1999, 11, 31, 15, 59, 59), '1999-12-31 23:59:59'],
  ])('formats %d as %s and reads it back', (ms, text) => {
    expect(fmt(ms)).toBe(text)
    expect(parseTime(text)).toBe(ms)
  })
})
