// The item detail screen's state: which record to load for the situation, how a record is
// prepared for display, the situation after each reply, and what the bottom bar shows and does.
import { computed, ref, shallowRef } from 'vue'
import * as api from '@/api'
import { accepted } from '@/api/request'
import type { BlindBox, BoxContent, Envelope, Goods, OwnedBox, OwnedItem } from '@shared/types'
import { richtext } from '@/common/richtextStyle'
import { fixedText } from '@/common/decimalText'
import { pictureList, splitTags } from '@/common/records'
import { GENRE, OWNED, Situation, loadOpFor, situationOf, type Genre, type LoadOp } from '@/common/detail'
import { saleStateAt } from '@/common/sale'
import { secondsUntil, serviceTime } from '@/common/times'
import { createLatest } from './createLatest'
import { nextTask } from '@/platform/system'
import type { ShownItem } from '@/store'

export { Situation, type Genre } from '@/common/detail'

/** The record shown: the fields of goods, owned items and boxes, all optional until loaded. */
export type DetailItem = Partial<Omit<Goods, 'isFollow'>> &
  Partial<
    Pick<OwnedItem, 'goodsId' | 'tokenId' | 'updateTime' | 'isResale' | 'isExtract' | 'resaleFee' | 'summary'>
  > &
  Partial<Pick<BlindBox, 'status' | 'totalStock' | 'boxGoodsInfoList'>> & {
    isFollow?: number | null
    tags: string[]
    /** Picture addresses, ready to show. */
    pictures: string[]
  }

export const emptyItem = (): DetailItem => ({ tags: [], pictures: [] })

export { loadOpFor, type LoadOp } from '@/common/detail'

/** Prepares a record for display: tags, description, pictures, and on sale once its time has passed. */
export function prepare(
  record: Record<string, unknown>,
  opts: { ownedBox?: boolean; now?: number } = {},
): DetailItem {
  const r = record as DetailItem & { label?: string; desc?: string; detailsPic?: string }
  const saleAt = serviceTime(r.saleTime)
  const now = opts.now ?? Date.now()
  const next: DetailItem = {
    ...r,
    tags: splitTags(r.label),
    desc: richtext(String(r.desc ?? '')),
    pictures: pictureList(r.detailsPic, !opts.ownedBox),
  }
  if (r.saleStatus !== undefined) next.saleStatus = saleStateAt(r.saleStatus, saleAt, now)
  if (r.status !== undefined) next.status = saleStateAt(r.status, saleAt, now)
  return next
}

/** The sale state of the item: `saleStatus` for goods, `status` for boxes (1, 2 or 3). */
export function saleState(item: DetailItem, genre: number): number {
  return Number((genre === GENRE.box ? item.status : item.saleStatus) ?? 0)
}

/** The situation an owned item's reply puts the screen in, with the buy-bar text it brings. */
export function ownedSituation(item: Pick<DetailItem, 'isResale' | 'isExtract'>): {
  situation: typeof Situation.Owned | typeof Situation.Listed
  buyText?: string
} {
  if (item.isResale) return { situation: Situation.Listed, buyText: '撤销转卖' }
  if (item.isExtract) return { situation: Situation.Listed, buyText: '提取中' }
  return { situation: Situation.Owned }
}

/** Probability (a fraction of 1) as the contents table shows it. */
export function percent(probability: number | string | null | undefined): string {
  return fixedText(probability, 2, 2) + '%'
}

export function contentName(c: Pick<BoxContent, 'goodsName' | 'name'>): string {
  return c.goodsName || c.name || ''
}

/**
 * The AR page of an owned item, its parts encoded so that none can add parameters of its own; the
 * link screen adds the token when it frames the page.
 */
export function arAddress(base: string, summary: string | null | undefined): string {
  const cloth = summary ? String(summary) : ''
  return `${base}/ar/?skipDistinguish=${cloth ? 1 : 0}&clothId=${encodeURIComponent(cloth)}`
}

export type BarTap =
  { kind: 'none' } | { kind: 'checkout' } | { kind: 'revoke' } | { kind: 'resale' } | { kind: 'openBox' }

/** What a tap on the bottom bar does, by item and state. */
export function barTap(s: {
  loaded: boolean
  situation: number
  genre: number
  state: number
  startAhead: boolean
  item: Pick<DetailItem, 'isResale' | 'isExtract'>
}): BarTap {
  if (!s.loaded) return { kind: 'none' }
  if (s.situation === Situation.Owned) return { kind: s.genre === GENRE.box ? 'openBox' : 'resale' }
  if (s.situation === Situation.Listed) return { kind: s.item.isResale ? 'revoke' : 'none' }
  if (s.situation !== Situation.ForSale && s.situation !== Situation.ForPoints) return { kind: 'none' }
  if (s.state === 1 && s.startAhead) return { kind: 'none' }
  // Sold out (or, for a box, its sale ended): nothing left to pay for.
  if (s.state === 3) return { kind: 'none' }
  return { kind: 'checkout' }
}

export interface DetailOptions {
  /** Called with a refused load's reply (its msg is shown). */
  onRefused?: (res: Envelope<unknown>) => void
  /** Called with the reply to a withdrawal, accepted or not (its msg is shown). */
  onRevokeReply?: (res: Envelope<unknown>) => void
  /** Called with each item for sale (or for points) as the service answered it, for the checkout. */
  onForSale?: (shown: ShownItem) => void
}

export function useDetail(opts: DetailOptions = {}) {
  const situation = ref<Situation>(Situation.ForSale)
  const genre = ref<Genre>(GENRE.goods)
  const id = ref('')
  const item = shallowRef<DetailItem>(emptyItem())
  const loaded = ref(false)
  /** The first read is on its way: the screen shows a loading mark where the item goes. */
  const waiting = ref(true)
  const buyText = ref('立即购买')
  const resellText = ref('我想转卖')
  const tab = ref(1)
  const ownedBoxId = ref<number | null>(null)
  const modelUrl = ref('')
  const backgroundUrl = ref('')
  const secondsToStart = ref<number | null>(null)
  const secondsToEnd = ref<number | null>(null)
  const latest = createLatest()

  const state = computed(() => saleState(item.value, genre.value))
  const startAhead = computed(() => (secondsToStart.value ?? 0) > 0)

  function begin(query: Record<string, string>) {
    situation.value = situationOf(query.type)
    genre.value = Number(query.genre) === GENRE.box ? GENRE.box : GENRE.goods
    id.value = String(query.id ?? '')
    if (situation.value === Situation.Listed) buyText.value = '撤销'
    if (genre.value === GENRE.box) tab.value = 3
  }

  function apply(record: Record<string, unknown>, op: LoadOp) {
    let next: DetailItem
    if (op === 'myBoxInfo') {
      const owned = record as unknown as OwnedBox
      ownedBoxId.value = owned.id
      resellText.value = '开启盲盒'
      next = prepare({ ...owned.blindBox, createdTime: owned.createdTime }, { ownedBox: true })
    } else next = prepare(record)
    item.value = next
    loaded.value = true
    if (op === 'myCollectInfo' && situation.value !== Situation.OthersItem) {
      const s = ownedSituation(next)
      situation.value = s.situation
      if (s.buyText) buyText.value = s.buyText
      if (s.situation === Situation.Owned) resellText.value = '我想转卖'
    }
    if (saleState(next, genre.value) === 3 && situation.value !== Situation.Listed) buyText.value = '已售罄'
    if (genre.value === GENRE.goods) {
      modelUrl.value = String(next.modelFile ?? '')
      backgroundUrl.value = String(next.materialFile ?? '')
    }
    const now = Date.now()
    secondsToStart.value = secondsUntil(next.saleTime ?? '', now)
    secondsToEnd.value = secondsUntil(next.closeSaleTime ?? '', now)
  }

  async function load(op: LoadOp = loadOpFor(genre.value, situation.value)): Promise<void> {
    const ticket = latest.next()
    // At start the page has sent this read already: the transport takes its reply for the first
    // request alone, so a later one (after a withdrawal, a listing) sees what changed since.
    const res: Envelope<unknown> | undefined = await api[op](id.value)
    // A reply sent at start may be in before the screen is even drawn: the item is drawn in a task
    // of its own rather than in one long stretch with the screen.
    await nextTask()
    if (!latest.isCurrent(ticket)) return
    waiting.value = false
    if (!res) return
    if (!accepted(res) || !res.data) {
      item.value = emptyItem()
      loaded.value = false
      opts.onRefused?.(res)
      return
    }
    const record = res.data as Record<string, unknown>
    apply(record, op)
    // What the checkout shows without asking again: the record of the very item it pays for.
    if (op === 'nftGoodsInfo' || op === 'boxInfo')
      opts.onForSale?.({ genre: genre.value, id: String(record.id ?? id.value), at: Date.now(), record })
  }

  /** The count-down to sale start reached zero. */
  function saleStarted() {
    const key = genre.value === GENRE.box ? 'status' : 'saleStatus'
    if (Number(item.value[key]) === 1) item.value = { ...item.value, [key]: 2 }
    secondsToStart.value = 0
  }

  /** The box's deadline passed while the screen was open. */
  function saleEnded() {
    if (genre.value === GENRE.box) item.value = { ...item.value, status: 3 }
  }

  /**
   * Withdraws the listing: the not-listed state at once, then the item again whatever the answer,
   * so that a refusal puts the listed state back before a second listing can start.
   */
  async function revoke(): Promise<void> {
    situation.value = Situation.Owned
    resellText.value = '我想转卖'
    const res = await api.revokeResale(id.value)
    if (res) opts.onRevokeReply?.(res)
    await load('myCollectInfo')
  }

  /** A resale or extraction was accepted: the listed state until the reply says more. */
  function listed(kind: 'resale' | 'extract') {
    situation.value = Situation.Listed
    buyText.value = kind === 'extract' ? '提取中' : '撤销'
  }

  const tap = computed(() =>
    barTap({
      loaded: loaded.value,
      situation: situation.value,
      genre: genre.value,
      state: state.value,
      startAhead: startAhead.value,
      item: item.value,
    }),
  )

  /** The goods whose trade history the history tab shows. */
  const historyGoodsId = computed(() =>
    item.value.goodsId !== undefined && OWNED.includes(situation.value) ? item.value.goodsId : id.value,
  )

  return {
    situation,
    genre,
    id,
    item,
    loaded,
    waiting,
    buyText,
    resellText,
    tab,
    ownedBoxId,
    modelUrl,
    backgroundUrl,
    secondsToStart,
    secondsToEnd,
    state,
    startAhead,
    tap,
    historyGoodsId,
    begin,
    load,
    saleStarted,
    saleEnded,
    revoke,
    listed,
  }
}

export type Detail = ReturnType<typeof useDetail>
