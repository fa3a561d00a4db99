/*
 * Exercises the global store against the real storage module, with the API swapped for two replies
 * that a test can set. Each store is built on a new Pinia, so whatever a second store knows can
 * only have come through storage. Setters are checked on both sides, in the state and in the
 * stored copy, and clearing storage is checked to empty the state in turn.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { storage } from '@/platform/storage'

/**
 * Hoisted together with the mock below, whose functions read these properties when called, so a
 * test can set a reply just before the action that uses it.
 */
const replies = vi.hoisted(() => ({ info: undefined as unknown, wallet: undefined as unknown }))
vi.mock('@/api', () => ({
  info: () => Promise.resolve(replies.info),
  getUserWallet: () => Promise.resolve(replies.wallet),
}))

/**
 * The module is evaluated once, but a new Pinia runs the state function again, and that is when
 * the user and wallet are read from storage.
 */
async function freshStore() {
  setActivePinia(createPinia())
  const { useStore, bindStoreToStorage } = await import('./index')
  const store = useStore()
  bindStoreToStorage(store)
  return store
}

/**
 * The renewing action returns nothing to await. A zero timer fires after the pending promise
 * callbacks, so the reply has been handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('global store', () => {
  beforeEach(() => {
    localStorage.clear()
  })

  it('starts empty on a fresh install and from storage afterwards', async () => {
    let store = await freshStore()
    expect(store.userInfo).toEqual({})
    expect(store.wallet).toEqual({})
    expect([store.clientWidth, store.clientHeight, store.deviceId, store.tests]).toEqual([0, 0, '', ''])

    store.setUserInfo({ id: 7, userName: 'Ada' } as never)
    store.setUserWallet({ balance: 12.5, integral: 30, vitality: 2 })
    expect(storage.get('user')).toEqual({ id: 7, userName: 'Ada' })
    expect(storage.get('wallet')).toEqual({ balance: 12.5, integral: 30, vitality: 2 })

    store = await freshStore()
    expect(store.userInfo).toEqual({ id: 7, userName: 'Ada' })
    expect(store.wallet).toEqual({ balance: 12.5, integral: 30, vitality: 2 })
  })

  it.each([
    ['a refused reply', { code: 500, msg: 'x', data: null }, { id: 1, userName: 'old' }],
    ['no answer', undefined, { id: 1, userName: 'old' }],
    ['a 200 reply', { code: 200, msg: '', data: { id: 1, userName: 'new' } }, { id: 1, userName: 'new' }],
  ])('renewUserInfo after %s', async (_name, reply, expected) => {
    const store = await freshStore()
    store.setUserInfo({ id: 1, userName: 'old' } as never)
    replies.info = reply
    store.renewUserInfo()
    await flush()
    expect(store.userInfo).toEqual(expected)
    expect(storage.get('user')).toEqual(expected)
  })

  it('forgets the previous user when storage is cleared', async () => {
    const store = await freshStore()
    store.setUserInfo({ id: 1, userName: 'old' } as never)
    store.setUserWallet({ balance: 99, integral: 1, vitality: 0 })
    store.setfriend({ id: 2, userName: 'f', headImg: '', isMutual: 1 } as never)
    store.setdiscount({ id: 3 } as never)
    store.setshippingaddress({ id: 4 } as never)
    // Reaches resetSession through the listener bound in freshStore, synchronously, so no flush is
    // needed before the check.
    storage.clear()
    expect([store.userInfo, store.wallet, store.friend, store.discount, store.shippingaddress]).toEqual([
      {},
      {},
      {},
      {},
      {},
    ])
  })
})
