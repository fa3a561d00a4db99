// The points mall: coupon offers, items and boxes in three tabs over one paged list. Each entry
// keeps the tab it was asked for, so the previous tab's entries can stay on screen (and open as
// what they are) until the first page of the new tab arrives.
import { ref } from 'vue'
import * as api from '@/api'
import type { CouponOffer, MallItem } from '@shared/types'
import { splitTags } from '@/common/records'
import { Situation, detailUrl } from '@/common/detail'
import { usePagedList } from './usePagedList'

export type MallTab = 1 | 2 | 3
export const MALL_TABS: readonly { name: MallTab; title: string }[] = [
  { name: 1, title: '优惠券' },
  { name: 2, title: 'NFT' },
  { name: 3, title: '盲盒' },
]

export type MallEntry =
  { key: string; tab: 1; offer: CouponOffer } | { key: string; tab: 2 | 3; item: MallItem; tags: string[] }

function fetchTab(tab: MallTab, page: { pageIndex: number; pageSize: number }) {
  if (tab === 1) return api.redeemCouponList(page)
  return (tab === 2 ? api.pointMallNftGoods : api.pointMallBoxGoods)(page)
}

/** Where a mall item opens: the detail screen in its points situation. */
export function mallItemUrl(entry: { tab: 2 | 3; item: Pick<MallItem, 'id'> }) {
  return detailUrl(entry.tab === 2 ? 'goods' : 'box', Situation.ForPoints, entry.item.id)
}

export function usePointsMall() {
  const tab = ref<MallTab>(1)
  // The tab is read when a page is asked for, and again when its reply is shaped: a reply for a
  // tab left since is dropped before that.
  const paged = usePagedList<CouponOffer | MallItem, MallEntry>({
    fetch: (page) => fetchTab(tab.value, page),
    map: (record): MallEntry => {
      const t = tab.value
      return t === 1
        ? { key: `c${record.id}`, tab: t, offer: record as CouponOffer }
        : {
            key: `${t}-${record.id}`,
            tab: t,
            item: record as MallItem,
            tags: splitTags((record as MallItem).label),
          }
    },
  })

  function selectTab(next: MallTab) {
    if (next === tab.value) return
    tab.value = next
    void paged.restart()
  }

  return { tab, ...paged, selectTab }
}
