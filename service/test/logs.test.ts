// The log stands in for the SMS gateway but must never hold a trade password or a login token.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { redactUrl } from '../src/server'
import { one } from '../src/db'
import { DEMO, startService, type Service } from './helpers'

/**
 * Runs one service with request logging on and collects what its logger writes in memory, so the
 * tests can search the log as text. They send requests carrying passwords and tokens, wait for the
 * log to catch up, then check that the secrets are absent and the useful parts remain. The
 * collected lines are shared and never cleared, so later tests also see earlier output.
 */
let svc: Service
const lines: string[] = []

beforeAll(async () => {
  svc = await startService({ log: { write: (line: string) => void lines.push(line) }, logRequests: true })
})
afterAll(() => svc.close())

describe('the service log', () => {
  it('masks the trade password of the redeem path and token query values', async () => {
    const token = await svc.login(DEMO)
    await svc.call('POST', '/app/finance/redeemCoupon/1/987654', { token })
    await svc.call('POST', '/app/finance/redeemCoupon/2/246813?token=tok-secret-1', { token })
    // Plain fetch, because svc.call throws on any status but 200 and parses the reply as JSON;
    // here just the logged address matters.
    await fetch(`${svc.base}/ar/?token=${token}&skipDistinguish=1&clothId=c1`)
    // The upper-case name checks that masking ignores the case of the parameter.
    await fetch(`${svc.base}/sr/scene/1001?TOKEN=tok-secret-2`)
    // The logger writes after each reply has gone, not always in the order asked: wait for both pages' lines.
    await vi.waitFor(
      () => {
        expect(lines.join('')).toContain('/sr/scene/1001')
        expect(lines.join('')).toContain('clothId=c1')
      },
      { timeout: 3000 },
    )
    // Joined after the wait, since text taken earlier could miss a late line and pass without
    // having checked it.
    const text = lines.join('')
    expect(text).toContain('/app/finance/redeemCoupon/1/******')
    for (const secret of ['987654', '246813', 'tok-secret-1', 'tok-secret-2', token])
      expect(text).not.toContain(secret)
    expect(text).toContain('clothId=c1')
  })

  it('writes each sent code with its target, as the stand-in gateway', async () => {
    const r = await svc.call('GET', '/app/sms/getNoAuthMsg?type=REGISTER&tel=13512349999')
    expect(r.code).toBe(200)
    const line = lines.find((l) => l.includes('verification code') && l.includes('13512349999'))
    expect(line).toBeDefined()
    const code = /verification code (\d{6})/.exec(line!)?.[1]
    // The newest row for the target, to match the code just sent.
    const stored = await one(
      svc.db,
      'SELECT code FROM codes WHERE target = ? ORDER BY id DESC',
      '13512349999',
    )
    expect(stored).toEqual({ code })
  })

  it('holds no login password, trade password or token of a sign-in, a purchase and a refused payment', async () => {
    // Marks where this test's output starts: the first test signed in too, and its login line
    // would otherwise count towards the two awaited below.
    const from = lines.length
    const token = await svc.login(DEMO)
    const goods = (await one(
      svc.db,
      'SELECT id FROM goods WHERE kind = 1 AND stock > 0 ORDER BY id LIMIT 1',
    )) as {
      id: number
    }
    const order = (payPassword: string) => ({
      token,
      json: { goodsId: goods.id, payType: 3, payPassword, giveType: 1 },
    })
    await svc.call('POST', '/app/order/createNftOrder', order('123456'))
    await svc.call('POST', '/app/order/createNftOrder', order('864209'))
    // Sent through svc.call because svc.login throws when the sign-in is refused.
    await svc.call('POST', '/app/auth/login', {
      json: { loginType: 1, mobile: DEMO, password: 'Wr0ngPass!x' },
    })
    await vi.waitFor(
      () => expect(lines.slice(from).filter((l) => l.includes('/app/auth/login')).length).toBe(2),
      {
        timeout: 3000,
      },
    )
    // Searches the whole log, not just the part after the mark, so a secret logged by an earlier
    // test fails here as well.
    const text = lines.join('')
    for (const secret of ['Lumen2026', 'Wr0ngPass!x', '123456', '864209', token])
      expect(text).not.toContain(secret)
  })

  it.each([
    ['/app/finance/redeemCoupon/12/123456', '/app/finance/redeemCoupon/12/******'],
    ['/app/finance/redeemCoupon/12/123456?x=1', '/app/finance/redeemCoupon/12/******?x=1'],
    ['/sr/?token=abc&a=1', '/sr/?token=******&a=1'],
    ['/ar/?a=1&token=abc', '/ar/?a=1&token=******'],
    ['/app/goods/nftGoodsInfo/3', '/app/goods/nftGoodsInfo/3'],
  ])('redacts %s', (url, logged) => {
    // Calls the function directly: what surrounds a masked value must survive, and an address with
    // no secret comes back unchanged.
    expect(redactUrl(url)).toBe(logged)
  })
})
