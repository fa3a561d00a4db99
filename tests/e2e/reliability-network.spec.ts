// Every screen of the map that asks the service for something, opened while its requests fail in
// each way a bad network fails them, then opened offline and left to come back by itself.
import { test, expect, type Page, type Route as PwRoute, type TestInfo } from '@playwright/test'
import { apiLogin, openAs, DEMO } from './fixtures'
import {
  dataScreens,
  fulfilChanged,
  gather,
  isService,
  relaunch,
  screenAddress,
  settle,
  shows,
  watch,
} from './screen-helpers'

/**
 * The first two kinds give the app no usable HTTP reply at all. The other three do answer, but
 * with an error status, with JSON cut off inside an object, or with a reply that has lost its data
 * field.
 */
type Fault = 'abort' | 'timeout' | 'status500' | 'notJson' | 'noData'
const faults: Fault[] = ['abort', 'timeout', 'status500', 'notJson', 'noData']

// The app's request time-out; a held request is given up once the page's clock passes it.
const REQUEST_TIMEOUT_MS = 60000

/** Unhandled rejections the page saw (collected by an init script). */
const rejections = (page: Page) =>
  page.evaluate(() => (window as unknown as { __lfRejections: string[] }).__lfRejections.slice())

/** Every toast text the page showed (collected by an init script). */
const toastsShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __lfToasts: string[] }).__lfToasts.slice())

// Latin words in a toast come from the browser or a raw reply ("Failed to fetch", "undefined"):
// the app's own texts are Chinese, with a few names of its own.
const OWN_LATIN = /\b(?:NFT|JPG|PNG)\b/g
const foreign = (text: string) => /[A-Za-z]{2,}/.test(text.replace(OWN_LATIN, ''))

async function applyFault(page: Page, fault: Fault, held: PwRoute[]): Promise<void> {
  await page.route(
    (url) => isService(url.href),
    async (route) => {
      switch (fault) {
        case 'abort':
          return route.abort('failed')
        case 'timeout':
          held.push(route)
          return
        case 'status500':
          return route.fulfill({
            status: 500,
            contentType: 'text/html',
            body: '<html><body>502 Bad Gateway</body></html>',
          })
        case 'notJson':
          return route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: '{"code":200,"data":{"',
          })
        case 'noData':
          return fulfilChanged(route, (body) => {
            if (body && typeof body === 'object') delete (body as { data?: unknown }).data
            return body
          })
      }
    },
  )
}

interface Tally {
  loadsData: boolean
  runs: number
  pageErrors: number
  rejections: number
  blank: number
  noNotice: number
  notRecovered: number
  english: number
}

function record(info: TestInfo, route: string, t: Tally): void {
  const all = gather(info, 'network-faults', route, t, dataScreens.length)
  if (!all) return
  const sum = (k: keyof Omit<Tally, 'loadsData'>) => all.reduce((n, x) => n + x[k], 0)
  console.log(
    `network faults: ${all.filter((x) => x.loadsData).length} screens loading data, ${sum('runs')} faulted opens ` +
      `(${faults.join(', ')}, offline and back); ${sum('pageErrors')} page errors, ` +
      `${sum('rejections')} unhandled rejections, ${sum('blank')} blank screens, ` +
      `${sum('noNotice')} without the offline notice, ${sum('notRecovered')} not recovered once online, ` +
      `${sum('english')} toasts not in the app's words`,
  )
}

test.describe('network faults on every screen', () => {
  test.describe.configure({ mode: 'parallel' })

  for (const screen of dataScreens) {
    test(screen.route, async ({ page, context, request }, info) => {
      test.setTimeout(90000)
      const tally: Tally = {
        loadsData: false,
        runs: 0,
        pageErrors: 0,
        rejections: 0,
        blank: 0,
        noNotice: 0,
        notRecovered: 0,
        english: 0,
      }
      const url = screenAddress(screen.route)
      await page.addInitScript(() => {
        const w = window as unknown as { __lfRejections: string[] }
        w.__lfRejections = []
        window.addEventListener('unhandledrejection', (e) => w.__lfRejections.push(String(e.reason)))
        const t = window as unknown as { __lfToasts: string[] }
        t.__lfToasts = []
        const seen = new WeakMap<Element, string>()
        new MutationObserver(() => {
          for (const el of document.querySelectorAll('.van-toast__text')) {
            const text = el.textContent ?? ''
            if (text && seen.get(el) !== text) t.__lfToasts.push(text)
            seen.set(el, text)
          }
        }).observe(document, { subtree: true, childList: true, characterData: true })
      })
      await page.clock.install()
      const w = watch(page)
      const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
      await openAs(page, demo, 'pages/NFT/illustrate/illustrate')
      await settle(page, w)

      // As it opens on a working network: a screen that asks the service nothing is not in this table.
      const before = w.sent
      await relaunch(page, url)
      await settle(page, w, 2000)
      if (w.sent === before) {
        record(info, screen.route, tally)
        test.skip(true, 'asks the service nothing')
      }
      tally.loadsData = true
      expect(await shows(page), 'shows something on a working network').toBe(true)
      const problems: string[] = []
      for (const fault of faults) {
        const held: PwRoute[] = []
        const errorsBefore = w.errors.length
        await applyFault(page, fault, held)
        await relaunch(page, url)
        await settle(page, w)
        if (fault === 'timeout') {
          await page.clock.fastForward(REQUEST_TIMEOUT_MS + 1000)
          await settle(page, w)
          for (const r of held.splice(0)) await r.abort('timedout').catch(() => undefined)
          await settle(page, w)
        }
        await page.unrouteAll({ behavior: 'ignoreErrors' })
        tally.runs++
        const errs = w.errors.length - errorsBefore
        if (errs) {
          tally.pageErrors += errs
          problems.push(`${fault}: page error ${w.errors.slice(errorsBefore).join(' | ')}`)
        }
        if (!(await shows(page))) {
          tally.blank++
          problems.push(`${fault}: blank screen`)
        }
      }

      // Offline: the notice shows; back online the screen asks again by itself and shows its content.
      await context.setOffline(true)
      await relaunch(page, url)
      await settle(page, w)
      tally.runs++
      const notice = page.locator('section.lf-screen:visible .no-network, .no-network:visible').first()
      if (!(await notice.isVisible())) {
        tally.noNotice++
        problems.push('offline: no notice')
      }
      const offlineSent = w.sent
      await context.setOffline(false)
      const recovered = await expect
        .poll(async () => w.sent > offlineSent && (await shows(page)) && !(await notice.isVisible()), {
          timeout: 10000,
        })
        .toBe(true)
        .then(
          () => true,
          () => false,
        )
      if (!recovered) {
        tally.notRecovered++
        problems.push('online again: not recovered')
      }

      const english = (await toastsShown(page)).filter(foreign)
      tally.english += english.length
      if (english.length) problems.push(`toasts not in the app's words: ${english.join(' | ')}`)

      const rej = await rejections(page)
      tally.rejections += rej.length
      if (rej.length) problems.push(`unhandled rejections: ${rej.join(' | ')}`)
      record(info, screen.route, tally)
      expect(problems).toEqual([])
    })
  }
})
