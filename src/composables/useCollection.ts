// One collector's profile and items: the profile record, the series for the filter, and the paged
// items of the current tab (collected items or, on the own profile, blind boxes with three filters).
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import * as api from '@/api'
import type { CollectionItem, CollectorInfo, OwnedBoxItem } from '@shared/types'
import type { ScreenUrl } from '@/platform/navigation'
import { detailUrl, Situation } from '@/common/detail'
import { $public } from '@/common/public'
import { BASEURL } from '@/api'
import { accepted } from '@/api/request'
import { createLatest } from './createLatest'
import { usePagedList, type PagedList } from './usePagedList'

/** 2 collected items, 3 blind boxes, 4 the showroom link (never a list). */
export type CollectionTab = 2 | 3 | 4

export interface FilterOption {
  name: string
  value: string
}

export const ALL: FilterOption = { name: '全部', value: '' }

export const OPEN_OPTIONS: readonly FilterOption[] = [
  ALL,
  { name: '未开', value: '1' },
  { name: '已开', value: '2' },
]

export const RARITY_OPTIONS: readonly FilterOption[] = [
  ALL,
  { name: '五星', value: '5' },
  { name: '四星', value: '4' },
  { name: '三星', value: '3' },
  { name: '二星', value: '2' },
  { name: '一星', value: '1' },
]

export type CollectionCard = CollectionItem | OwnedBoxItem

/** The detail screen that an item of the list opens, by profile and tab. */
export function itemRoute(own: boolean, tab: CollectionTab, item: CollectionCard): ScreenUrl {
  if (own && tab === 3) return detailUrl('box', Situation.Owned, item.id)
  const { isResale, resaleGoodsId } = item as Partial<CollectionItem>
  if (own) return detailUrl('goods', isResale ? Situation.Listed : Situation.Owned, item.id)
  // A listing without its resale id cannot be opened as a listing; show it as the collector's item.
  if (isResale && resaleGoodsId != null) return detailUrl('goods', Situation.ForSale, resaleGoodsId)
  return detailUrl('goods', Situation.OthersItem, item.id)
}

/** The badge of a card: listed items, and boxes the service reports as not opened yet. */
export function cardBadge(tab: CollectionTab, item: CollectionCard): string {
  if (tab === 3) {
    const box = item as Partial<OwnedBoxItem>
    return Number(box.isOpen) === 1 || Number(box.openStatus) === 2 ? '' : '未开启'
  }
  return (item as Partial<CollectionItem>).isResale ? '转卖中' : ''
}

/** The name shown on a filter button: the option whose value equals the applied one. */
export function optionName(options: readonly FilterOption[], value: string | number): string {
  return options.find((o) => String(o.value) === String(value))?.name ?? ALL.name
}

/** The collector's first showroom scene, or null when there is none yet (the link screen adds the token). */
export function showroomLink(collector: Partial<CollectorInfo>): string | null {
  const scene = collector.sceneIdList?.find((s) => String(s ?? '') !== '')
  if (scene === undefined) return null
  return `${BASEURL}/sr/scene/${encodeURIComponent(String(scene))}`
}

export interface CollectionOptions {
  /** The collector whose profile is shown (the query's id; may be absent). */
  collectorId: () => string | undefined
  /** Whose items are listed: the signed-in user on the own profile, else the collector. */
  ownerId: () => string | number | undefined
  delayMs?: number
}

export interface Collection {
  conIndex: Ref<2 | 3>
  serieId: Ref<string>
  conditionValue: Ref<string>
  rarityValue: Ref<string>
  userlist: ShallowRef<FilterOption[]>
  collector: ShallowRef<Partial<CollectorInfo>>
  items: PagedList<CollectionCard>
  loadCollector(): Promise<void>
  loadSeries(): Promise<void>
  /** Tab 2 or 3: nothing when it is current, else a fresh list of the new tab. */
  selectTab(tab: 2 | 3): void
  /** Applies one box filter and starts the list over. */
  applyFilter(name: 'serieId' | 'conditionValue' | 'rarityValue', value: string): void
  /** Clears the list and asks for page 1 of the current tab with the current filters. */
  reload(): Promise<void>
  /** Asks for page 1 again and replaces the list when it arrives (the screen is shown again). */
  refresh(): Promise<void>
}

export function useCollection(opts: CollectionOptions): Collection {
  const conIndex = ref<2 | 3>(2)
  const serieId = ref('')
  const conditionValue = ref('')
  const rarityValue = ref('')
  const userlist = shallowRef<FilterOption[]>([ALL])
  const collector = shallowRef<Partial<CollectorInfo>>({})
  const collectorTicket = createLatest()
  const seriesTicket = createLatest()

  const items = usePagedList<CollectionCard>({
    delayMs: opts.delayMs,
    // Each request carries the tab and filters of its moment; restarting drops the replies of
    // requests made for a tab or filter that is no longer current.
    fetch: ({ pageIndex, pageSize }) => {
      if (conIndex.value === 3)
        return api.myBox({
          categoryId: serieId.value,
          openStatus: conditionValue.value as '' | '1' | '2',
          rarity: rarityValue.value,
          pageIndex,
          pageSize,
        })
      return api.myCollection({ userId: opts.ownerId() ?? '', pageIndex, pageSize })
    },
  })

  async function loadCollector(): Promise<void> {
    const ticket = collectorTicket.next()
    // Sent without userId when the profile was opened without one.
    const id = opts.collectorId()
    const params = (id === undefined ? {} : { userId: id }) as {
      userId: string
    }
    const res = await api.collectorInfo(params)
    if (!collectorTicket.isCurrent(ticket) || !accepted(res) || !res.data) return
    collector.value = { ...res.data, introduction: $public.richtext(res.data.introduction ?? '') }
  }

  async function loadSeries(): Promise<void> {
    const ticket = seriesTicket.next()
    const type = conIndex.value === 3 ? 2 : 1
    const res = await api.categoryList({ type, pageIndex: 1, pageSize: 10000 })
    if (!seriesTicket.isCurrent(ticket) || !accepted(res) || !res.data) return
    const list = Array.isArray(res.data.list) ? res.data.list : []
    userlist.value = [ALL, ...list.map((s) => ({ name: s.name, value: String(s.id) }))]
  }

  function reload(): Promise<void> {
    items.cancel()
    items.update(() => [])
    items.pages.value = 0
    items.total.value = 0
    return items.restart()
  }

  function refresh(): Promise<void> {
    return items.restart()
  }

  function selectTab(tab: 2 | 3): void {
    if (tab === conIndex.value) return
    conIndex.value = tab
    void loadSeries()
    void reload()
  }

  function applyFilter(name: 'serieId' | 'conditionValue' | 'rarityValue', value: string): void {
    const target = { serieId, conditionValue, rarityValue }[name]
    target.value = value
    void reload()
  }

  return {
    conIndex,
    serieId,
    conditionValue,
    rarityValue,
    userlist,
    collector,
    items,
    loadCollector,
    loadSeries,
    selectTab,
    applyFilter,
    reload,
    refresh,
  }
}
