/*
 * Runs `storage` against the global `localStorage` with no reset between the two cases, so the
 * keys the first one leaves behind must also go when the second calls `clear()`.
 */
import { describe, expect, it } from 'vitest'
import { storage, onStorageCleared } from './storage'
import { getSystemInfo } from './system'

describe('device storage', () => {
  it('keeps values as they were stored and reads a missing key as the empty text', () => {
    storage.set('user', { id: 3, userName: '阿' })
    storage.set('VKLTOKE', 'abc')
    expect(storage.get('user')).toEqual({ id: 3, userName: '阿' })
    expect(storage.get('VKLTOKE')).toBe('abc')
    expect(storage.get('nothing')).toBe('')
    localStorage.setItem('raw', 'not json')
    expect(storage.get('raw')).toBe('not json')
  })

  it('clears every key of the app, tells its listeners, and keeps the device id', async () => {
    // This call stores a device id if there is none yet; had `clear()` dropped it, the last call
    // would make a new random one and differ.
    const before = (await getSystemInfo()).deviceId
    storage.set('VKLTOKE', 't')
    storage.set('wallet', { balance: 1 })
    let told = 0
    const off = onStorageCleared(() => told++)
    storage.clear()
    off()
    // `keys()` leaves out the platform's prefix, so the surviving device id does not show up here.
    expect(storage.keys()).toEqual([])
    expect(told).toBe(1)
    expect((await getSystemInfo()).deviceId).toBe(before)
  })
})
