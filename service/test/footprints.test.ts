// Footprints: what the detail screen's loads leave behind for the signed-in user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Footprint, Paged } from '@shared/types'
import { one } from '../src/db'
import { FRIEND, NEWCOMER, startService, type Service } from './helpers'

/**
 * One service with its own database serves the whole suite, with two signed-in users whose tokens
 * are set before the test runs. The test opens detail pages over HTTP as one user, then reads the
 * footprint list back through the paged endpoint and checks order, duplicates, prices and paging.
 * The steps build on each other, so their order matters.
 */
let svc: Service
let newcomer = ''
let friend = ''

const footprints = async (token: string, pageIndex = 1, pageSize = 10) =>
  (
    await svc.call<Paged<Footprint>>(
      'GET',
      `/app/user/footprintList?pageIndex=${pageIndex}&pageSize=${pageSize}`,
      {
        token,
      },
    )
  ).data

beforeAll(async () => {
  svc = await startService()
  newcomer = await svc.login(NEWCOMER)
  friend = await svc.login(FRIEND)
})
afterAll(() => svc.close())

describe('footprints', () => {
  it('lists the goods and boxes opened, newest first, each once, with its genre', async () => {
    expect((await footprints(newcomer)).total).toBe(0)
    const seen = async (path: string) => {
      expect((await svc.call('GET', path, { token: newcomer })).code).toBe(200)
      // Distinct milliseconds, so that the order is the order of viewing.
      await new Promise((r) => setTimeout(r, 5))
    }
    await seen('/app/goods/nftGoodsInfo/1')
    await seen('/app/goods/boxInfo/1')
    await seen('/app/goods/nftGoodsInfo/2')
    await seen('/app/goods/nftGoodsInfo/1')
    // Someone without a login leaves nothing; another user's views are their own.
    await svc.call('GET', '/app/goods/nftGoodsInfo/3')
    await svc.call('GET', '/app/goods/boxInfo/2', { token: friend })

    const page = await footprints(newcomer)
    // Opened in turn: goods 1, box 1, goods 2, goods 1 again. The repeat moves goods 1 to the top
    // instead of adding a fourth row; genre 2 is goods and 1 is a box.
    expect(page.list.map((f) => [f.genre, f.id])).toEqual([
      [2, 1],
      [2, 2],
      [1, 1],
    ])
    expect(page).toMatchObject({ total: 3, pages: 1 })
    const box = (await one(svc.db, 'SELECT name, price_cents FROM boxes WHERE id = 1')) as {
      name: string
      price_cents: number
    }
    expect(page.list[2]).toMatchObject({ name: box.name, price: box.price_cents / 100 })
    expect(page.list[0]!.createdTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // Three rows at two a page leave just the oldest, box 1, on page two.
    const second = await footprints(newcomer, 2, 2)
    expect(second.list.map((f) => f.id)).toEqual([1])
    expect((await footprints(friend)).list.map((f) => [f.genre, f.id])).toEqual([[1, 2]])
  })
})
