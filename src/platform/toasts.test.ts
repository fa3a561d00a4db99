/*
 * Draws real toasts into the document and reads back the visible texts, to check that a new
 * message replaces the last one while the loading indicator stays. Vue updates the document on a
 * later tick, so drawn() has to run between showing a toast and reading it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeAllToasts, loading, hideLoading, prepareToasts, toast } from './feedback'

// Vant's own toasts, drawn in the document: what the user would see.
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '')

async function drawn() {
  await nextTick()
  await nextTick()
}

afterEach(() => {
  closeAllToasts()
  // A closed toast leaves on a transition that this document never ends.
  document.querySelectorAll('.van-toast').forEach((el) => el.remove())
  vi.useRealTimers()
})

describe('one toast at a time', () => {
  it('a new toast takes the place of the one shown, whatever its icon', async () => {
    await prepareToasts()
    toast('请输入持卡人姓名')
    await drawn()
    toast('请输入银行卡号')
    await drawn()
    expect(shown()).toEqual(['请输入银行卡号'])
    toast('已保存', { icon: 'success' })
    await drawn()
    expect(shown()).toEqual(['已保存'])
    toast('再来一条')
    await drawn()
    expect(shown()).toEqual(['再来一条'])
    // shown() reads only texts and would miss a success icon left on the next toast.
    expect(document.querySelector('.van-toast--success')).toBeNull()
  })

  it('the replacement keeps its own time, and the loading indicator stays apart', async () => {
    vi.useFakeTimers()
    await prepareToasts()
    loading('提交中')
    toast('第一', { duration: 1000 })
    await drawn()
    vi.advanceTimersByTime(800)
    toast('第二', { duration: 1000 })
    await drawn()
    // Now 1600 ms in: the first toast's 1000 ms are over, but the second has used only 800 of its
    // own. A timer left from the first would have closed it.
    vi.advanceTimersByTime(800)
    await drawn()
    expect(shown()).toEqual(['提交中', '第二'])
    hideLoading()
  })
})
