/*
 * Checks which requests isKeptRead lets the worker keep, and that readsCacheName gives each token
 * a steady cache name of its own.
 */
import { describe, expect, it } from 'vitest'
import { isKeptRead, readsCacheName, SIGNED_OUT_READS } from './reads'
import { READS_PREFIX } from './messages'

/**
 * The host plays no part: only the path and the names of the query fields are looked at.
 */
const at = (path: string) => new URL('https://shop.example' + path)

describe('replies kept for a start without a network', () => {
  // The myCollection and payPassword rows have listed paths, so the field name alone refuses them;
  // the sms row already fails on its path. An id stands for one segment, so the extra one after 12
  // matches nothing.
  it.each([
    ['GET', '/app/goods/nftGoodsList?pageIndex=1&pageSize=10', true],
    ['GET', '/app/goods/nftGoodsInfo/12', true],
    ['GET', '/app/auth/info', true],
    ['GET', '/app/user/getUserWallet', true],
    ['GET', '/app/content/contentList?type=1', true],
    // Never: a submission, a purchase, a code sent, the version check, a secret in the address.
    ['POST', '/app/goods/nftGoodsList', false],
    ['POST', '/app/order/buyNft', false],
    ['GET', '/app/sms/get?type=1&tel=13800138000', false],
    ['GET', '/app/appVersion/getNewVersion', false],
    ['GET', '/app/goods/shareGoods', false],
    ['GET', '/app/user/myCollection?pageIndex=1&token=abc', false],
    ['GET', '/app/goods/nftGoodsList?payPassword=123456', false],
    ['GET', '/app/goods/nftGoodsInfo/12/extra', false],
    ['GET', '/static-files/a.png', false],
  ])('%s %s → %s', (method, path, kept) => {
    expect(isKeptRead(method, at(path))).toBe(kept)
  })

  it("keeps each user's replies apart, under a name that does not give the token away", async () => {
    const a = await readsCacheName('token-of-a')
    const b = await readsCacheName('token-of-b')
    expect(a.startsWith(READS_PREFIX)).toBe(true)
    expect(a).not.toBe(b)
    // The name must come out the same each time, or replies stored earlier would not be found
    // again.
    expect(a).toBe(await readsCacheName('token-of-a'))
    expect(a).not.toContain('token-of-a')
    expect(await readsCacheName('')).toBe(SIGNED_OUT_READS)
    expect(a).not.toBe(SIGNED_OUT_READS)
  })
})
