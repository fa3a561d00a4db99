// Every screen of the map that asks the service for something, loaded on a working network, then
// asked again (returned to, pulled down) while the network fails: it keeps what it showed, and
// shows it again once the network is back, without a reload.
import { test, expect, type Page, type TestInfo } from '@playwright/test'
import type { ScreenDef } from '../../src/screens'
import { apiLogin, openAs, DEMO } from './fixtures'
import {
  dataScreens,
  gather,
  isService,
  relaunch,
  screenAddress,
  settle,
  shows,
  watch,
} from './screen-helpers'

/**
 * Three ways a request can fail: the connection breaks, the server answers with an error page that
 * is not JSON, or the browser itself is offline. Only the last is expected to bring up the
 * no-network notice and a repeat request without the user's help.
 */
type Fault = 'abort' | 'status500' | 'offline'
const faults: Fault[] = ['abort', 'status500', 'offline']

type Trigger = 'return' | 'pull'

/** A screen that asks nothing, pushed on top and closed again to bring the screen back. */
const ON_TOP = '/pages/NFT/illustrate/illustrate'

/** The front screen's text, line by line; figures stand for any figure (count-downs, times). */
async function lines(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => {
    // offsetParent is null for hidden elements but also for elements with fixed positioning, so
    // the computed display is checked as well before a section is passed over.
    const section = [...document.querySelectorAll<HTMLElement>('section.lf-screen')].find(
      (s) => s.offsetParent !== null || getComputedStyle(s).display !== 'none',
    )
    const body = section?.querySelector<HTMLElement>('.lf-screen__scroll')
    // The no-network notice and a list's status line follow the network; they are not what it showed.
    let all = body?.innerText ?? ''
    // Each element's text is cut from the whole once, at its first occurrence, leaving the rest of
    // the screen's text as it was.
    for (const el of body?.querySelectorAll<HTMLElement>('.no-network, .load-more') ?? [])
      all = all.replace(el.innerText, '')
    return all
  })
  // Repeated lines are kept once, and every run of digits becomes one #, so "12:05" and "9:41"
  // both read "#:#" and a ticking clock is not taken for lost content.
  return [
    ...new Set(
      text
        .split('\n')
        .map((l) => l.trim().replace(/\d+/g, '#'))
        .filter(Boolean),
    ),
  ]
}

/** What the screen showed before and no longer shows. */
const lost = (before: string[], now: string[]) => before.filter((l) => !now.includes(l))

/**
 * Drives the app's own navigation object inside the page. The call and address travel as one array
 * because evaluate passes a single argument.
 */
const nav = (page: Page, call: 'push' | 'back' | 'pull', url = '') =>
  page.evaluate(
    ([c, u]) => {
      const n = (
        window as unknown as {
          __lfNav: {
            push(u: string): boolean
            back(): boolean
            topEntry: { value: { key: number } | null }
            getContext(k: number): { pullDown(): void } | undefined
          }
        }
      ).__lfNav
      if (c === 'push') return n.push(u)
      if (c === 'back') return n.back()
      // Pulling down acts on the context of the topmost entry; if there is no entry or no context,
      // nothing happens.
      const top = n.topEntry.value
      if (top) n.getContext(top.key)?.pullDown()
      return true
    },
    [call, url] as const,
  )

async function ask(page: Page, trigger: Trigger): Promise<void> {
  if (trigger === 'pull') {
    await nav(page, 'pull')
    return
  }
  // The wait for the covering screen makes sure that the following back closes that screen and not
  // the one under test.
  await nav(page, 'push', ON_TOP)
  await expect(page.locator('section.lf-screen:visible')).toHaveAttribute('data-route', ON_TOP.slice(1))
  await nav(page, 'back')
}

interface Tally {
  loadsData: boolean
  runs: number
  pageErrors: number
  blank: number
  lostContent: number
  noNotice: number
  notRecovered: number
}

/**
 * Every screen hands in its tally, including those that are skipped, since the number of screens
 * expected is passed along. The summary is printed only when gather returns the collected tallies.
 */
function record(info: TestInfo, route: string, t: Tally): void {
  const all = gather(info, 'faults-after-load', route, t, dataScreens.length)
  if (!all) return
  const sum = (k: keyof Omit<Tally, 'loadsData'>) => all.reduce((n, x) => n + x[k], 0)
  console.log(
    `faults after load: ${all.filter((x) => x.loadsData).length} screens, ${sum('runs')} faulted returns and pulls ` +
      `(${faults.join(', ')}); ${sum('pageErrors')} page errors, ${sum('blank')} blank screens, ` +
      `${sum('lostContent')} that lost what they showed, ${sum('noNotice')} without the offline notice, ` +
      `${sum('notRecovered')} not shown again once the network was back`,
  )
}

test.describe('network faults after a screen has loaded', () => {
  test.describe.configure({ mode: 'parallel' })

  for (const screen of dataScreens) {
    test(screen.route, async ({ page, context, request }, info) => {
      // A screen with pull-down goes through up to six rounds, two triggers by three faults, and
      // each may spend up to 10 seconds waiting for recovery.
      test.setTimeout(90000)
      const tally: Tally = {
        loadsData: false,
        runs: 0,
        pageErrors: 0,
        blank: 0,
        lostContent: 0,
        noNotice: 0,
        notRecovered: 0,
      }
      const w = watch(page)
      const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
      // Starting on a screen that asks nothing lets the requests of the launch die down first, so
      // the count taken next separates them from those of the screen under test.
      await openAs(page, demo, ON_TOP.slice(1))
      await settle(page, w)
      const before = w.sent
      await relaunch(page, screenAddress(screen.route))
      await settle(page, w, 2000)
      const front = page.locator('section.lf-screen:visible')
      if (w.sent === before || (await front.getAttribute('data-route')) !== screen.route) {
        // Recorded before the skip, because test.skip ends the test by throwing.
        record(info, screen.route, tally)
        test.skip(true, w.sent === before ? 'asks the service nothing' : 'opens another screen')
      }
      tally.loadsData = true
      // The one baseline for all rounds: each fault and each recovery is compared with this first
      // healthy load, not with the round before.
      const shown = await lines(page)
      expect(shown.length, 'shows something on a working network').toBeGreaterThan(0)
      const notice = page.locator('section.lf-screen:visible .no-network, .no-network:visible').first()
      const triggers: Trigger[] = (screen as ScreenDef).window?.pullDownRefresh
        ? ['return', 'pull']
        : ['return']
      // Failures are collected instead of thrown, so one bad round doesn't hide the results of the
      // others.
      const problems: string[] = []
      for (const trigger of triggers)
        for (const fault of faults) {
          const what = `${trigger} ${fault}`
          const errorsBefore = w.errors.length
          if (fault === 'offline') await context.setOffline(true)
          else
            await page.route(
              (url) => isService(url.href),
              (route) =>
                fault === 'abort'
                  ? route.abort('failed')
                  : route.fulfill({
                      status: 500,
                      contentType: 'text/html',
                      body: '<html>502 Bad Gateway</html>',
                    }),
            )
          const sentBefore = w.sent
          await ask(page, trigger)
          await settle(page, w)
          tally.runs++
          if (!(await shows(page))) {
            tally.blank++
            problems.push(`${what}: blank`)
          }
          const gone = lost(shown, await lines(page))
          if (gone.length) {
            tally.lostContent++
            problems.push(`${what}: no longer shows ${JSON.stringify(gone.slice(0, 5))}`)
          }
          // The notice is required only if the screen sent something while offline; a screen that
          // asks nothing on return has no failure to report.
          if (fault === 'offline' && w.sent > sentBefore && !(await notice.isVisible())) {
            tally.noNotice++
            problems.push(`${what}: no offline notice`)
          }

          // Back: offline, the screen asks again by itself; otherwise at the user's next return or pull.
          const askedOffline = w.sent > sentBefore
          // Counted before the network returns, so a request the screen repeats by itself
          // afterwards raises the count above this mark.
          const sentAtReturn = w.sent
          if (fault === 'offline') await context.setOffline(false)
          else {
            // The failing routes are removed before the screen is asked again, so this second
            // request reaches the service.
            await page.unrouteAll({ behavior: 'ignoreErrors' })
            await ask(page, trigger)
          }
          // The poll's outcome is turned into true or false, so a screen that doesn't recover
          // within 10 seconds is noted and the loop continues.
          const back = await expect
            .poll(
              async () =>
                lost(shown, await lines(page)).length === 0 &&
                !(await notice.isVisible()) &&
                // Offline, a read that found no network is asked again by itself once online.
                (fault !== 'offline' || !askedOffline || w.sent > sentAtReturn),
              { timeout: 10000 },
            )
            .toBe(true)
            .then(
              () => true,
              () => false,
            )
          if (!back) {
            tally.notRecovered++
            problems.push(
              `${what}: not shown again once back, missing ${JSON.stringify(lost(shown, await lines(page)).slice(0, 5))}`,
            )
          }
          // Waits for late requests to finish before the next fault begins, and the errors are
          // read afterwards so that those raised during the recovery count for this round too.
          await settle(page, w)
          const errs = w.errors.slice(errorsBefore)
          if (errs.length) {
            tally.pageErrors += errs.length
            problems.push(`${what}: page errors ${errs.join(' | ')}`)
          }
        }
      // Comes before the final check, which throws on any problem, so a failing screen still
      // enters the summary.
      record(info, screen.route, tally)
      expect(problems).toEqual([])
    })
  }
})
