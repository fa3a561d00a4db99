// A delivery request from the first request to the tracking, as the shipper account sees it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DeliveryEntry, Paged, ShippingAddress } from '@shared/types'
import { runAdmin } from '../src/admin'
import { one } from '../src/db'
import { startService, type Service } from './helpers'

/**
 * Follows one account's deliveries through the HTTP operations, with the admin command playing the
 * back office. The service is started once and keeps its data between the tests. The first test
 * takes one delivery from status 0 through 1 to 2, and the second needs another of the same
 * account still at 0.
 */
const SHIPPER = '13500135000'
/**
 * Gives the region as JSON text. The shipped entry is compared with it as a string, so the order
 * of the keys counts.
 */
const REGION = (district: string) =>
  JSON.stringify({ province: { label: '浙江省' }, city: { label: '杭州市' }, area: { label: district } })

let svc: Service
let token = ''

beforeAll(async () => {
  svc = await startService()
  token = await svc.login(SHIPPER)
})
afterAll(() => svc.close())

/**
 * Filter 1 covers what has not shipped, both status 0 (not applied for) and status 1 (under
 * review); filter 2 gives the shipped ones.
 */
const entries = async (deliveryStatus: 1 | 2) =>
  (
    await svc.call<Paged<DeliveryEntry>>(
      'GET',
      `/app/order/deliveryList?deliveryStatus=${deliveryStatus}&pageIndex=1&pageSize=10`,
      { token },
    )
  ).data.list
const addresses = async () =>
  (
    await svc.call<Paged<ShippingAddress>>('GET', '/app/order/getShippingAddress?pageIndex=1&pageSize=10', {
      token,
    })
  ).data.list
/**
 * An empty id adds an address and an existing one edits it. The overrides are spread last, so they
 * win over the defaults.
 */
const save = (over: Record<string, unknown>) =>
  svc.call('POST', '/app/order/modifyShippingAddress', {
    token,
    json: {
      id: '',
      name: '周远方',
      mobile: '13512345678',
      fullAddress: '文三路1号',
      area: REGION('西湖区'),
      isDefault: 1,
      ...over,
    },
  })
const apply = (json: Record<string, unknown>) => svc.call('POST', '/app/order/applyDelivery', { token, json })

describe('a delivery request', () => {
  it('goes from applied to shipped and keeps the address it was sent to', async () => {
    // The account must start without an address, or the refusal below would not come.
    expect((await svc.call('GET', '/app/order/getDefault', { token })).data).toBeNull()
    const [entry] = await entries(1)
    expect(entry).toMatchObject({ deliveryStatus: 0, goodsName: '钢铁之翼&齿轮 100%' })

    // Without an address the request is refused for the user to read.
    expect(await apply({ id: entry!.id })).toMatchObject({ code: 400, msg: '请先添加收货地址' })

    expect((await save({})).code).toBe(200)
    expect(
      (await save({ name: '林小满', fullAddress: '湖滨路8号', area: REGION('上城区'), isDefault: 0 })).code,
    ).toBe(200)
    // Sorting by id puts the address saved first in front, whatever order the list uses.
    const [first, second] = [...(await addresses())].sort((a, b) => a.id - b.id)
    expect([first!.isDefault, second!.isDefault]).toEqual([1, 0])

    expect(await apply({ id: entry!.id, addressId: first!.id })).toMatchObject({
      code: 200,
      msg: '发货申请已提交',
    })
    // A second request while under review only moves it to another address.
    expect(await apply({ id: entry!.id, addressId: second!.id })).toMatchObject({
      code: 200,
      msg: '收货地址已更新',
    })
    expect((await entries(1)).find((e) => e.id === entry!.id)).toMatchObject({
      deliveryStatus: 1,
      name: '林小满',
    })

    // Shipping takes the carrier and the parcel number and works here because the request has
    // reached status 1.
    expect(
      await runAdmin(svc.db, ['delivery', String(entry!.id), 'shipped', '中通快递', 'ZT2026122400']),
    ).toContain('shipped')
    // Editing the address afterwards does not change where the parcel went.
    expect(
      (
        await save({
          id: second!.id,
          name: '林大满',
          fullAddress: '别处1号',
          area: REGION('滨江区'),
          isDefault: 0,
        })
      ).code,
    ).toBe(200)
    const shipped = (await entries(2)).find((e) => e.id === entry!.id)
    // These are the second address's values from before the edit, so the entry must not be read
    // through to the current address.
    expect(shipped).toMatchObject({
      deliveryStatus: 2,
      logistics: '中通快递',
      logisticsNo: 'ZT2026122400',
      name: '林小满',
      mobile: '13512345678',
      area: REGION('上城区'),
      fullAddress: '湖滨路8号',
    })
    expect((await entries(1)).map((e) => e.id)).not.toContain(entry!.id)

    expect(await apply({ id: entry!.id, addressId: first!.id })).toMatchObject({
      code: 400,
      msg: '该藏品已发货',
    })
    // Status 2 is final for both sides: the user's request is refused above, and the admin command
    // throws here.
    await expect(
      runAdmin(svc.db, ['delivery', String(entry!.id), 'shipped', '中通快递', 'ZT1']),
    ).rejects.toThrow(/not waiting to ship/)
  })

  it('the back office ships only a request under review', async () => {
    // Looks for a delivery nobody has applied for yet; the message below quotes its status 0.
    const waiting = (await one(
      svc.db,
      'SELECT d.id FROM deliveries d JOIN users u ON u.id = d.user_id WHERE u.mobile = ? AND d.status = 0',
      SHIPPER,
    )) as { id: number }
    await expect(
      runAdmin(svc.db, ['delivery', String(waiting.id), 'shipped', '顺丰速运', 'SF1']),
    ).rejects.toThrow(/not waiting to ship \(status 0\)/)
    // The parcel number is left out, so the command stops at its usage text.
    await expect(runAdmin(svc.db, ['delivery', String(waiting.id), 'shipped', '顺丰速运'])).rejects.toThrow(
      /usage/,
    )
  })
})
