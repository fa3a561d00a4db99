/*
 * Tests sharing from both ends of the event bus: the sheet component that emits "shareble" and
 * "closeable", and the composable by which a screen listens to them. The API and the toast are
 * mocked, and a fake share platform records what would be sent and answers with a result each test
 * can change. A successful share must go on to claim the reward and refresh the wallet and user,
 * while a failed or cancelled one must stop before the claim. The pure text and link helpers are
 * checked on their own in between.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/api', () => ({
  BASEURL: 'https://svc.test',
  shareGoods: vi.fn(),
  getUserWallet: vi.fn(async () => undefined),
  info: vi.fn(async () => undefined),
}))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
import * as api from '@/api'
import { toast } from '@/platform/feedback'
import { events } from '@/platform/events'
import { setSharePlatform, type WebPageShare, type ShareResult } from '@/platform/share'
import { useStore } from '@/store'
import share from './share.vue'
import { registrationLink, shareSummary, useShareSheet, type ShareItem } from '@/composables/useShareSheet'

describe('share sheet', () => {
  it('raises "shareble" with the target index and "closeable" from its close mark and the mask', async () => {
    const seen: unknown[] = []
    // `on` returns the function that removes its listener. Both are kept, because the bus is
    // shared by the whole file and a leftover listener would hear later tests.
    const offs = [
      events.on('shareble', (i) => seen.push(['shareble', i])),
      events.on('closeable', () => seen.push(['closeable'])),
    ]
    const w = mount(share, { props: { show: true } })
    await nextTick()
    expect(w.text()).toContain('分享到')
    const targets = w.findAll('.share-targets__target')
    expect(targets.map((t) => t.text())).toEqual(['微信', '朋友圈'])
    // The second target is tapped first, so the expected order 1, 0 shows that the index comes
    // from the tapped target and not from a counter.
    await targets[1].trigger('click')
    await targets[0].trigger('click')
    await w.find('[aria-label="关闭"]').trigger('click')
    await w.find('.van-overlay').trigger('click')
    expect(seen).toEqual([['shareble', 1], ['shareble', 0], ['closeable'], ['closeable']])
    // Only its holder hides it.
    expect(w.emitted('update:show')).toBeUndefined()
    offs.forEach((off) => off())
  })
})

describe('share texts', () => {
  it.each<[html: string, summary: string]>([
    ['<p>Lumen&nbsp;<b>Fox</b> &amp; friends</p>', 'Lumen Fox & friends'],
    ['a &lt;b&gt; &#20320;&#x597D; &quot;q&quot; &unknown;', 'a <b> 你好 "q" &unknown;'],
    ['<img src=x onerror=alert(1)>text', 'text'],
    ['', ''],
  ])('summary of %s', (html, summary) => {
    expect(shareSummary(html)).toBe(summary)
  })

  it('cuts long summaries to a card length on whole characters', () => {
    const s = shareSummary('<p>' + '藏'.repeat(300) + '</p>')
    // Spreading the string counts code points, not UTF-16 units. The 80 include the ellipsis, so
    // 79 characters of the text remain.
    expect([...s]).toHaveLength(80)
    expect(s.endsWith('…')).toBe(true)
  })

  it('links to the registration page, with an empty code too', () => {
    expect(registrationLink('AB12')).toBe('https://svc.test/vklreg/#/?invitationCode=AB12')
    expect(registrationLink('')).toBe('https://svc.test/vklreg/#/?invitationCode=')
  })
})

describe('a screen listening to the sheet', () => {
  let shares: WebPageShare[]
  let result: ShareResult
  beforeEach(() => {
    setActivePinia(createPinia())
    shares = []
    result = { ok: true }
    // The fake reads `shares` and `result` when it is called, so a test may assign another
    // `result` after this setup and still have it used.
    setSharePlatform({
      shareWebPage: async (s) => {
        shares.push(s)
        return result
      },
    })
    // mockReset also drops replies set earlier, so the success reply has to be given again for
    // each test.
    vi.mocked(api.shareGoods).mockReset().mockResolvedValue({ code: 200, msg: '分享成功', data: null })
    vi.mocked(toast).mockClear()
  })

  // Mounts a bare component because the composable registers with a component's lifecycle. `setup`
  // runs during `mount`, so `sheet` is assigned by the time this returns.
  function holder(item: ShareItem) {
    let sheet!: ReturnType<typeof useShareSheet>
    const w = mount(
      defineComponent({
        setup() {
          sheet = useShareSheet(() => item)
          return () => h('div')
        },
      }),
    )
    return { w, sheet }
  }

  const item = { name: '星之狐', desc: '<p>A &amp; B</p>', mainPic: '/files/fox.png' }

  it.each<[index: number, scene: string]>([
    [0, 'WXSceneSession'],
    [1, 'WXSceneTimeline'],
  ])('target %i hides its sheet and shares once to %s, then claims the reward', async (index, scene) => {
    const store = useStore()
    store.userInfo = { invitationCode: 'XY9' } as never
    // Both refreshes are replaced by empty functions: the test counts the calls and leaves the
    // real loading out.
    const wallet = vi.spyOn(store, 'getUserWallet').mockImplementation(() => {})
    const user = vi.spyOn(store, 'renewUserInfo').mockImplementation(() => {})
    const { w, sheet } = holder(item)
    sheet.open()
    events.emit('shareble', index)
    // Checked without awaiting anything: the sheet has to be hidden as soon as the event is
    // emitted, before the share has resolved.
    expect(sheet.shown.value).toBe(false)
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('分享成功'))
    expect(shares).toEqual([
      {
        scene,
        href: 'https://svc.test/vklreg/#/?invitationCode=XY9',
        title: '星之狐',
        summary: 'A & B',
        imageUrl: expect.stringMatching(/\/files\/fox\.png$/),
      },
    ])
    expect(api.shareGoods).toHaveBeenCalledTimes(1)
    expect(wallet).toHaveBeenCalledTimes(1)
    expect(user).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('a screen whose sheet is hidden ignores the events; only the one shown shares', async () => {
    // Both holders listen to the same bus, like stacked screens. Only `front` is opened, so its
    // title alone may reach the platform.
    const under = holder({ name: 'under' })
    const front = holder({ name: 'front' })
    front.sheet.open()
    events.emit('shareble', 0)
    await vi.waitFor(() => expect(api.shareGoods).toHaveBeenCalledTimes(1))
    expect(shares.map((s) => s.title)).toEqual(['front'])
    under.w.unmount()
    front.w.unmount()
  })

  it('"closeable" hides the sheet without sharing; a failed share claims nothing', async () => {
    const { w, sheet } = holder(item)
    sheet.open()
    events.emit('closeable')
    expect(sheet.shown.value).toBe(false)
    result = { ok: false, errMsg: 'share:cancel' }
    sheet.open()
    events.emit('shareble', 1)
    await vi.waitFor(() => expect(shares).toHaveLength(1))
    // Lets pending promise callbacks run after the failed result, so that a claim started by
    // mistake has a chance to show up below.
    await Promise.resolve()
    expect(api.shareGoods).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    w.unmount()
  })

  it('stops listening when its holder is gone', async () => {
    const { w, sheet } = holder(item)
    sheet.open()
    // Unmounted while its sheet is still open, so the hidden-sheet rule cannot explain the missing
    // share; only the removed listener can.
    w.unmount()
    events.emit('shareble', 0)
    await Promise.resolve()
    expect(shares).toHaveLength(0)
  })
})
