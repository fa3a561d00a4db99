// Opening one owned box on the service and preparing the item that came out of it.
import { shallowRef, ref } from 'vue'
import * as api from '@/api'
import { accepted, answered } from '@/api/request'
import type { OpenedItem } from '@shared/types'
import { richtext } from '@/common/public'
import { loading, hideLoading, toast } from '@/platform/feedback'
import { back, type Entry } from '@/platform/navigation'
import { pictureList, splitTags } from '@/common/records'
import { DETAIL_ROUTE, GENRE, Situation } from '@/common/detail'
import { outcomeUnknown } from './createAttempt'

export interface ReceivedItem extends Partial<OpenedItem> {
  tags: string[]
  pictures: string[]
}

export const emptyReceived = (): ReceivedItem => ({ tags: [], pictures: [] })

/** No reply: the box may be open already, and its item is then in the collection. */
export const OPEN_UNKNOWN = '网络异常，未收到开盒结果，请先到我的藏品中查看是否已开启'

/** A failed opening leaves the screen after this. */
export const CLOSE_AFTER_FAILURE_MS = 2000

const DIGITS: Record<number, string> = { 1: '一', 2: '二', 3: '三', 4: '四', 5: '五' }

export function raritySentence(rarity: unknown, name: string | null | undefined): string {
  return `获得一张${DIGITS[Number(rarity)] ?? ''}星稀有度的${name ?? ''}`
}

export { pictureList } from '@/common/records'

export function prepare(data: OpenedItem): ReceivedItem {
  return {
    ...data,
    tags: splitTags(data.label),
    desc: richtext(data.desc ?? ''),
    pictures: pictureList(data.detailsPic),
  }
}

/**
 * Opening cannot be undone, so only the owned box's own "开启盲盒" opens it: the detail screen of
 * that box replaced itself with this one. A link or a reload lands here without it.
 */
export function openedFromBoxDetail(replaced: Entry | null, ownedBoxId: string): boolean {
  return (
    !!replaced &&
    replaced.route === DETAIL_ROUTE &&
    Number(replaced.query.genre) === GENRE.box &&
    Number(replaced.query.type) === Situation.Owned &&
    String(replaced.query.id ?? '') === ownedBoxId &&
    ownedBoxId !== ''
  )
}

/** `unknown`: where the user goes after being told that no reply came (the user's boxes). */
export function useOpenBox(o: { unknown: () => void }) {
  const item = shallowRef<ReceivedItem>(emptyReceived())
  const model = ref('')
  const background = ref('')
  let closeTimer: ReturnType<typeof setTimeout> | null = null
  let stopped = false

  async function open(id: string) {
    loading()
    const res = await api.openBox(id)
    hideLoading()
    if (!answered(res)) {
      // Opening again is refused once it went through, so the way on is the collection.
      await outcomeUnknown(OPEN_UNKNOWN)
      if (!stopped) o.unknown()
      return
    }
    toast(res.msg)
    if (accepted(res) && res.data) {
      model.value = String(res.data.modelFile ?? '')
      background.value = String(res.data.materialFile ?? '')
      item.value = prepare(res.data)
      return
    }
    item.value = emptyReceived()
    closeTimer = setTimeout(() => {
      closeTimer = null
      back(1)
    }, CLOSE_AFTER_FAILURE_MS)
  }

  function stop() {
    stopped = true
    if (closeTimer) clearTimeout(closeTimer)
    closeTimer = null
  }

  return { item, model, background, open, stop }
}
