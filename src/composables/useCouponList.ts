// The coupon list: three tabs (not used, used, expired) over one paged list, and the choice of a
// coupon for the checkout's price when one was given.
import { ref } from 'vue'
import * as api from '@/api'
import type { Coupon } from '@shared/types'
import { useStore } from '@/store'
import { back, buildUrl, switchTab } from '@/platform/navigation'
import { usePagedList } from './usePagedList'
import { couponApplies } from './useCheckoutAmounts'

export type CouponTab = 0 | 1 | 2

export const COUPON_TABS = ['未使用', '已使用', '已过期'] as const
export const MARKET_ROUTE = 'pages/market/market'

/** The price given by the checkout, or null in browsing mode. */
export function readPrice(text: string | null | undefined): number | null {
  if (text === null || text === undefined || String(text).trim() === '') return null
  const n = Number(text)
  return Number.isFinite(n) ? n : null
}

export function useCouponList(opts: { price: () => number | null }) {
  const store = useStore()
  const tab = ref<CouponTab>(0)
  const paged = usePagedList<Coupon>({
    // The tab is read when the page is asked for; a reply for a tab left since is dropped.
    fetch: ({ pageIndex, pageSize }) => api.myCouponList({ status: tab.value, pageIndex, pageSize }),
  })

  function selectTab(next: number) {
    if (next === tab.value || next < 0 || next > 2) return
    tab.value = next as CouponTab
    paged.update(() => [])
    void paged.restart()
  }

  /** Faded on the "未使用" page: a threshold above the price being paid. */
  function faded(c: Coupon): boolean {
    const price = opts.price()
    return tab.value === 0 && price !== null && !couponApplies(c, price)
  }

  /** "去使用": hand the coupon to the checkout, or go shopping when none is waiting for one. */
  function use(c: Coupon) {
    const price = opts.price()
    if (price === null) {
      switchTab(buildUrl(MARKET_ROUTE))
      return
    }
    if (!couponApplies(c, price)) return
    store.setdiscount(c)
    back(1)
  }

  return { tab, ...paged, selectTab, faded, use }
}
