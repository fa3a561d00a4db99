// The global store: window size, device id, the signed-in user and wallet, and the hand-over
// slots through which one screen passes a choice to another.
import { markRaw } from 'vue'
import { defineStore } from 'pinia'
import { storage, onStorageCleared } from '@/platform/storage'
import { ComTools } from '@/common/ComTools'
import * as api from '@/api'
import { dataOf } from '@/api/request'
import type { UserInfo, Wallet } from '@shared/types'
import type { Address } from '@/common/delivery'

/** A record slot: `{}` until a screen fills it, so every field may be missing and readers need no cast. */
export type Slot<T> = Partial<T>

/** The item a detail screen shows, as the service answered it, for the checkout opened from there. */
export interface ShownItem {
  /** 1 a blind box, 2 goods (the detail's `genre`). */
  genre: number
  id: string
  /** When the reply came (ms). */
  at: number
  record: Readonly<Record<string, unknown>>
}

function storedWallet(): Slot<Wallet> {
  const w = storage.get<Wallet>('wallet')
  return w && typeof w === 'object' ? w : {}
}

function storedUser(): Slot<UserInfo> {
  const u = ComTools.getUser()
  return u && typeof u === 'object' ? (u as UserInfo) : {}
}

export const useStore = defineStore('global', {
  state: () => ({
    clientWidth: 0,
    clientHeight: 0,
    deviceId: '',
    /** The gift recipient chosen in the user list, for the checkout. */
    friend: {} as Slot<import('@shared/types').UserRow>,
    /** The coupon chosen in the coupon list, for the checkout. */
    discount: {} as Slot<import('@shared/types').Coupon>,
    /** The address chosen in the address list, its region read. */
    shippingaddress: {} as Slot<Address>,
    shownItem: {} as Slot<ShownItem>,
    userInfo: storedUser(),
    wallet: storedWallet(),
    /** The launch argument the running app was last reopened with. */
    tests: '',
  }),
  actions: {
    setClientWidth(v: number) {
      this.clientWidth = v
    },
    setClientHeight(v: number) {
      this.clientHeight = v
    },
    setDeviceId(v: string) {
      this.deviceId = v
    },
    settests(v: string) {
      this.tests = v
    },
    setfriend(v: Slot<import('@shared/types').UserRow>) {
      this.friend = v ?? {}
    },
    setdiscount(v: Slot<import('@shared/types').Coupon>) {
      this.discount = v ?? {}
    },
    setshippingaddress(v: Slot<Address>) {
      this.shippingaddress = v ?? {}
    },
    setShownItem(v: Slot<ShownItem>) {
      // The record is handed on as it came, never watched field by field.
      this.shownItem = v.record ? { ...v, record: markRaw({ ...v.record }) } : {}
    },
    setUserInfo(v: Slot<UserInfo>) {
      this.userInfo = v ?? {}
      ComTools.setUser(this.userInfo)
    },
    setUserWallet(v: Slot<Wallet>) {
      this.wallet = v ?? {}
      storage.set('wallet', this.wallet)
    },
    /** Reloads the user record; keeps the old one on any failure. Returns at once. */
    renewUserInfo(): void {
      void api.info().then((res) => {
        const data = dataOf(res)
        if (data) this.setUserInfo(data)
      })
    },
    /** Reloads the wallet record; keeps the old one on any failure. Returns at once. */
    getUserWallet(): void {
      void api.getUserWallet().then((res) => {
        const data = dataOf(res)
        if (data) this.setUserWallet(data)
      })
    },
    /** Forgets everything that belongs to the signed-in user (storage was cleared). */
    resetSession() {
      this.userInfo = {}
      this.wallet = {}
      this.friend = {}
      this.discount = {}
      this.shippingaddress = {}
      this.shownItem = {}
    },
  },
})

export type GlobalStore = ReturnType<typeof useStore>

/** Wires the store to storage: when storage is cleared the next user inherits nothing. */
export function bindStoreToStorage(store: GlobalStore): () => void {
  return onStorageCleared(() => store.resetSession())
}
