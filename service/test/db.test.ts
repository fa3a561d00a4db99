// The data layer on SQLite: one connection, so a transaction holds every other query of the process
// until it ends, and its handle is the only way into it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, inTx, one, openDb, run, type DB, type Queries } from '../src/db'

/**
 * Checks the data layer's transactions and write mark on an in-memory SQLite database. One table
 * outlives the tests, so those that count rows or use a fixed id empty it first. Its CHECK gives
 * the rollback test a statement that is sure to fail, and the short timer holds a transaction open
 * long enough for competing queries to slip in if they could.
 */
let db: DB
beforeAll(async () => {
  db = (await openDb({ path: ':memory:' })).db
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL CHECK (n >= 0))')
})
afterAll(() => db.close())

const count = async () => (await one<{ c: number }>(db, 'SELECT COUNT(*) AS c FROM t'))!.c
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 5))

describe('a transaction', () => {
  it('holds other queries until it commits, and they then see its writes', async () => {
    await run(db, 'DELETE FROM t')
    const seen: string[] = []
    const writer = inTx(db, async (q) => {
      await run(q, 'INSERT INTO t (n) VALUES (1)')
      await tick()
      seen.push('writer done')
      await run(q, 'INSERT INTO t (n) VALUES (2)')
    })
    // Started without awaiting the writer, so the two overlap. Were the count not held back, its
    // entry would come before the writer's.
    const reader = count().then((c) => seen.push(`reader saw ${c}`))
    await Promise.all([writer, reader])
    expect(seen).toEqual(['writer done', 'reader saw 2'])
  })

  it('rolls back every write when it throws, and lets the next query run', async () => {
    await run(db, 'DELETE FROM t')
    await expect(
      inTx(db, async (q) => {
        await run(q, 'INSERT INTO t (n) VALUES (1)')
        // The table's CHECK refuses -1 after the first insert has already succeeded, so a count of
        // 0 shows that the earlier write was undone too.
        await run(q, 'INSERT INTO t (n) VALUES (-1)')
      }),
    ).rejects.toThrow(/CHECK/)
    expect(await count()).toBe(0)
  })

  it('takes transactions begun at once one after another', async () => {
    await run(db, 'DELETE FROM t')
    await run(db, 'INSERT INTO t (id, n) VALUES (1, 0)')
    // Read, wait, write: interleaved, the increments would be lost.
    const bump = () =>
      inTx(db, async (q) => {
        const { n } = (await one<{ n: number }>(q, 'SELECT n FROM t WHERE id = 1'))!
        await tick()
        await run(q, 'UPDATE t SET n = ? WHERE id = 1', n + 1)
      })
    // Run one by one, the five read 0, 1, 2, 3 and 4 and leave 5. Interleaved, they could all read
    // 0 and leave 1.
    await Promise.all(Array.from({ length: 5 }, bump))
    expect(await one(db, 'SELECT n FROM t WHERE id = 1')).toEqual({ n: 5 })
  })

  it('refuses its handle once it has ended, and the outer database inside it', async () => {
    let kept: Queries | undefined
    await inTx(db, async (q) => {
      kept = q
      // Waiting here would never end: the query would wait for the transaction, and the
      // transaction for the query. So it has to fail at once.
      await expect(one(db, 'SELECT 1 AS x')).rejects.toThrow(/transaction's handle/)
      await expect(inTx(db, async () => {})).rejects.toThrow(/transaction's handle/)
    })
    await expect(one(kept!, 'SELECT 1 AS x')).rejects.toThrow(/ended/)
  })

  it('is joined by inTx given its handle', async () => {
    await run(db, 'DELETE FROM t')
    await expect(
      inTx(db, async (q) => {
        // The inner call finishes without error before the outer one throws. Had it committed on
        // its own, its row would survive and the count would be 1.
        await inTx(q, (inner) => run(inner, 'INSERT INTO t (n) VALUES (1)'))
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    expect(await count()).toBe(0)
  })
})

describe('the write mark', () => {
  it('changes with every write, an INSERT … RETURNING and a write in a transaction included', async () => {
    const marks = [db.writeMark()]
    await one(db, 'SELECT COUNT(*) AS c FROM t')
    await all(db, 'SELECT * FROM t')
    expect(db.writeMark()).toBe(marks[0])
    await run(db, 'INSERT INTO t (n) VALUES (3)')
    marks.push(db.writeMark())
    await one(db, 'INSERT INTO t (n) VALUES (4) RETURNING id')
    marks.push(db.writeMark())
    await inTx(db, (q) => run(q, 'UPDATE t SET n = n + 1'))
    marks.push(db.writeMark())
    // Four distinct values mean that each of the three writes moved the mark, and that none
    // brought back an earlier one.
    expect(new Set(marks).size).toBe(4)
  })
})
