// A name search finds what a plain substring match finds, whether the name index answers or not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, run } from '../src/db'
import { makeGoods, startService, type Service } from './helpers'

let svc: Service
/**
 * Between them the names hold both cases of ASCII letters, a capital outside ASCII, LIKE
 * wildcards, double quotes and a name of a single character.
 */
const NAMES = ['星河Alpha一号', '星河alpha二号', 'ÉCLAIR 限定', '50%_off 纪念', '引号"之间"的名字', '龙']

beforeAll(async () => {
  svc = await startService()
  // Both flags are set because expected() reads only goods with active and in_market at 1; an
  // unlisted name would test nothing.
  for (const name of NAMES)
    await run(
      svc.db,
      'UPDATE goods SET name = ?, in_market = 1, active = 1 WHERE id = ?',
      name,
      await makeGoods(svc.db, 5, 1000),
    )
})
afterAll(() => svc.close())

async function found(name: string): Promise<string[]> {
  const q = new URLSearchParams({ name, pageIndex: '1', pageSize: '100' })
  const r = await svc.call<{ list: { name: string }[]; total: number }>('GET', `/app/goods/nftGoodsList?${q}`)
  expect(r.code).toBe(200)
  // One page of 100 has to hold every match: total would exceed the list's length if a search
  // matched more.
  expect(r.data.total).toBe(r.data.list.length)
  return r.data.list.map((g) => g.name).sort()
}

/** What LIKE '%text%' finds among the listed goods: ASCII case folded, nothing else. */
async function expected(text: string): Promise<string[]> {
  // The stock condition keeps an item of kind 1 listed at zero stock, while other kinds need stock
  // above zero.
  const listed = (
    await all<{ name: string }>(
      svc.db,
      'SELECT name FROM goods WHERE active = 1 AND in_market = 1 AND (kind = 1 OR stock > 0)',
    )
  ).map((r) => r.name)
  // Only A to Z are folded, so 'ÉCLAIR 限定' becomes 'Éclair 限定' and a search for 'éclair' must not
  // find it.
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
  return listed.filter((n) => fold(n).includes(fold(text))).sort()
}

describe('a search by name', () => {
  it.each([
    ['a text of three characters and more, in either case', 'ALPHA'],
    ['a text held in the middle', '河alpha'],
    ['a text the index folds and LIKE does not', 'éclair'],
    ['LIKE wildcards, taken as characters', '50%_'],
    ['a wildcard alone', '%_%'],
    ['double quotes', '号"之间"'],
    ['a text shorter than the index reads', '龙'],
    ['two characters', '星河'],
    ['a text nothing holds', '不存在的名字'],
  ])('%s (%s)', async (_, text) => {
    expect(await found(text)).toEqual(await expected(text))
  })

  it('follows a renamed and a removed item', async () => {
    const id = await makeGoods(svc.db, 5, 1000)
    await run(svc.db, "UPDATE goods SET name = '旧名字甲乙' WHERE id = ?", id)
    expect(await found('名字甲乙')).toEqual(['旧名字甲乙'])
    await run(svc.db, "UPDATE goods SET name = '新称呼丙丁' WHERE id = ?", id)
    // The old text has to stop matching, which an index that merely gained the new name would
    // fail.
    expect(await found('名字甲乙')).toEqual([])
    // Found under its new name (the reply's record keeps the name it was first read with).
    expect(await found('称呼丙丁')).toHaveLength(1)
    await run(svc.db, 'DELETE FROM goods WHERE id = ?', id)
    expect(await found('称呼丙丁')).toEqual([])
  })
})
