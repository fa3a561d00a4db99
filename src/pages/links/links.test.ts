// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'

// A fixed base URL makes the service's origin known here, so the expected frame addresses can be
// written out in full.
vi.mock('@/config', () => ({
  config: { baseUrl: 'https://svc.test', chatUrl: 'https://chat.example/im/' },
}))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }))
// Has no answer of its own: each test that hides a service page first sets whether that page
// replies.
vi.mock('@/platform/webview', () => ({ askToStopCapture: vi.fn() }))
import { toast } from '@/platform/feedback'
import { askToStopCapture } from '@/platform/webview'
import { deferred } from '@/test/deferred'
import { openScreen } from '@/test/screen'
import Links from './links.vue'
import SrLink from '../srLink/srLink.vue'

// As the screens are opened: the token is not in the app's address; the frame gets it.
const AR = 'https://svc.test/ar/?skipDistinguish=1&clothId=cloth-1%26x'
const SHOWROOM = 'https://svc.test/sr/'
const SCENE = 'https://svc.test/sr/scene/1001'
const CHAT = 'https://chat.example/im/?from=app'
/**
 * Holds characters that change when escaped: "t+1/=" must appear in the frame's address as
 * "t%2B1%2F%3D", so a token inserted raw fails the comparison.
 */
const TOKEN = 't+1/='

let wrapper: VueWrapper | null = null
/**
 * An undefined link opens the screen with no `link` parameter at all. The wrapper is also kept
 * outside, where `frame` reads it.
 */
async function open(screen: Component, link: string | undefined) {
  const m = await openScreen(screen, 'pages/links/links', link === undefined ? {} : { link })
  wrapper = m.wrapper
  return m
}
/**
 * Looked up anew at each call, because the screen may remove its iframe and create another; a
 * stored result would go stale.
 */
const frame = () => wrapper!.find('iframe')

beforeEach(() => {
  vi.resetAllMocks()
  // Written as JSON text, quotes included. It has to be there before a screen opens, since the
  // frame's address is built with it.
  localStorage.setItem('VKLTOKE', JSON.stringify(TOKEN))
})

describe('link screens', () => {
  const T = encodeURIComponent(TOKEN)
  // The token goes first in the query and the rest keeps its escapes, so "%26" inside clothId does
  // not turn into a separator. The camera is granted by `Links` for the /ar/ page alone; `SrLink`
  // shows the same address without it.
  it.each<[name: string, screen: Component, link: string, src: string, allow: string | undefined]>([
    ['links', Links, AR, `https://svc.test/ar/?token=${T}&skipDistinguish=1&clothId=cloth-1%26x`, 'camera'],
    ['links', Links, SHOWROOM, `https://svc.test/sr/?token=${T}`, undefined],
    // A token some link still carries is replaced by the one signed in, never sent twice.
    ['links', Links, 'https://svc.test/sr/?token=old', `https://svc.test/sr/?token=${T}`, undefined],
    ['links', Links, CHAT, CHAT, undefined],
    ['srLink', SrLink, SCENE, `https://svc.test/sr/scene/1001?token=${T}`, undefined],
    [
      'srLink',
      SrLink,
      AR,
      `https://svc.test/ar/?token=${T}&skipDistinguish=1&clothId=cloth-1%26x`,
      undefined,
    ],
  ])(
    "%s shows %s whole, the token added for the service's user pages only",
    async (_n, screen, link, src, allow) => {
      await open(screen, link)
      expect(frame().attributes('src')).toBe(src)
      expect(frame().attributes('allow')).toBe(allow)
      expect(toast).not.toHaveBeenCalled()
    },
  )

  // The first two links begin with the service's origin as text, yet their hosts are others: in
  // one the name goes on, in the other it stands before "@". A plain prefix comparison would
  // accept both.
  it.each<[name: string, screen: Component, link: string | undefined]>([
    ['links', Links, 'https://svc.test.evil.example/sr/?token=t'],
    ['links', Links, 'https://svc.test@evil.example/ar/?token=t'],
    ['links', Links, 'javascript:parent.alert(1)'],
    ['links', Links, undefined],
    ['srLink', SrLink, 'https://evil.example/sr/scene/1?token=t'],
    ['srLink', SrLink, 'data:text/html,<p>x</p>'],
  ])('%s opens nothing for %s and says so', async (_n, screen, link) => {
    await open(screen, link)
    expect(wrapper!.find('iframe').exists()).toBe(false)
    expect(vi.mocked(toast).mock.calls[0][0]).toBe('该链接无法在应用内打开')
    expect(wrapper!.text()).toContain('该链接无法在应用内打开')
  })
})

describe('the link screen stops the camera whenever it is hidden', () => {
  it('asks a page of the service to stop, each time, and keeps it loaded when it answers', async () => {
    vi.mocked(askToStopCapture).mockResolvedValue(true)
    const { ctx } = await open(Links, AR)
    // Kept to compare by identity later: the same element after hiding means that the page was
    // neither unloaded nor loaded again.
    const el = frame().element
    ctx.setVisible(false)
    await flushPromises()
    expect(askToStopCapture).toHaveBeenCalledWith(el, 'https://svc.test')
    expect(frame().element).toBe(el)

    ctx.setVisible(true)
    ctx.setVisible(false)
    await flushPromises()
    expect(askToStopCapture).toHaveBeenCalledTimes(2)

    // Closing from the visible state counts as a hiding too, which makes the third request after
    // the two above.
    ctx.setVisible(true)
    ctx.close()
    expect(askToStopCapture).toHaveBeenCalledTimes(3)
  })

  it('unloads a service page that does not answer, and loads it again when shown', async () => {
    // False stands for a page that gave no answer; the screen then removes the iframe, as the
    // camera might still be running.
    vi.mocked(askToStopCapture).mockResolvedValue(false)
    const { ctx } = await open(Links, SHOWROOM)
    ctx.setVisible(false)
    await flushPromises()
    expect(wrapper!.find('iframe').exists()).toBe(false)
    ctx.setVisible(true)
    await flushPromises()
    expect(frame().attributes('src')).toBe(`${SHOWROOM}?token=${encodeURIComponent(TOKEN)}`)
  })

  it('keeps the page when the screen is in front again before the answer is given up on', async () => {
    // Lets the test decide when the answer comes: here only after the screen has been hidden and
    // shown again.
    const answer = deferred<boolean>()
    vi.mocked(askToStopCapture).mockReturnValue(answer.promise)
    const { ctx } = await open(Links, AR)
    const el = frame().element
    ctx.setVisible(false)
    ctx.setVisible(true)
    // This late false belongs to a hiding that is already over, so it must not unload the page now
    // in front.
    answer.resolve(false)
    await flushPromises()
    expect(frame().element).toBe(el)
  })

  it('unloads a page of another origin at once, and on every hiding', async () => {
    const { ctx } = await open(Links, CHAT)
    // Two rounds show that the unloading is not a one-time step: the page loaded again after the
    // first hiding goes at the second as well.
    for (let i = 0; i < 2; i++) {
      ctx.setVisible(false)
      await flushPromises()
      expect(wrapper!.find('iframe').exists()).toBe(false)
      ctx.setVisible(true)
      await flushPromises()
      expect(frame().attributes('src')).toBe(CHAT)
    }
    // A page of another origin is removed without being asked, so no time is spent waiting for its
    // reply.
    expect(askToStopCapture).not.toHaveBeenCalled()
  })
})
