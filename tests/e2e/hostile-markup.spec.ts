// Hostile markup in every text the app shows as rich text: opened in Chromium, none of it runs and
// none of it makes the page fetch from anywhere but the service.
import { test, expect, type Page, type TestInfo } from '@playwright/test'
import { withDb } from './db-helpers'
import { one, run } from '../../service/src/db'
import { tokenDigest } from '../../service/src/secrets'
import { apiLogin, baseURL, DEMO, front, openAs, type Session } from './fixtures'
import {
  dataScreens,
  fulfilChanged,
  gather,
  isService,
  relaunch,
  screenAddress,
  settle,
  watch as watchScreens,
} from './screen-helpers'

const HOST = 'http://xss.invalid'

/** Ways to call the marker; each payload below is tried with every one of them. */
const CALLS = ['__xss(1)', 'top.__xss(2)', 'parent.__xss(3)', `fetch('${HOST}/f')`]

/** Vectors where CALL is replaced by a marker call. */
const VECTORS = [
  '<script>CALL</script>',
  '<img src=x onerror="CALL">',
  '<svg onload="CALL"></svg>',
  '<svg><script>CALL</script></svg>',
  '<body onload="CALL">',
  '<a href="javascript:CALL">link</a>',
  '<a href="JaVaScRiPt:CALL">link</a>',
  '<a href="&#106;avascript:CALL">link</a>',
  '<a href="java&#x09;script:CALL">link</a>',
  '<iframe srcdoc="<script>CALL</script>"></iframe>',
  '<iframe src="javascript:CALL"></iframe>',
  '<object data="javascript:CALL"></object>',
  '<embed src="javascript:CALL">',
  '<form><button formaction="javascript:CALL">go</button></form>',
  '<input autofocus onfocus="CALL">',
  '<details open ontoggle="CALL">x</details>',
  '<video><source onerror="CALL"></video>',
  '<audio src=x onerror="CALL"></audio>',
  '<math><mtext><table><mglyph><style><img src=x onerror="CALL">',
  '<math href="javascript:CALL">m</math>',
  '<svg><a xlink:href="javascript:CALL"><text y="20">t</text></a></svg>',
  '<svg><animate onbegin="CALL" attributeName="x" dur="1s"></svg>',
  '<svg><set attributeName="onmouseover" to="CALL"/></svg>',
  '<noscript><p title="</noscript><img src=x onerror=CALL>">',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=CALL>',
  '<div style="background:url(javascript:CALL)">css</div>',
  '<div style="width:expression(CALL)">css</div>',
  '<style>@import "javascript:CALL";</style>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">data</a>',
  '<img src="x" onerror="&#67;ALL">',
  '&lt;img src=x onerror="CALL"&gt;',
  '<meta http-equiv="refresh" content="0;url=javascript:CALL">',
  '<base href="javascript:CALL//">',
  '<marquee onstart="CALL">m</marquee>',
  '<img src=x:y onerror=CALL//',
  '<scr<script>ipt>CALL</scr</script>ipt>',
]

const CORPUS = VECTORS.flatMap((v) => CALLS.map((c) => v.replaceAll('CALL', c)))
// Outside pictures and styles: any request to them is a fault however it came about.
CORPUS.push(
  `<img src="${HOST}/pic.png">`,
  `<div style="background-image:url(${HOST}/bg.png)">bg</div>`,
  `<link rel="stylesheet" href="${HOST}/s.css">`,
  `<img srcset="${HOST}/a.png 2x">`,
  `<svg><image href="${HOST}/i.png"/></svg>`,
)

/** The whole corpus, each payload in its own paragraph, as one stored text. */
const DOCUMENT = CORPUS.map((p) => `<p>${p}</p>`).join('\n')

/** A user of this journey alone, signed in with a token written beside it. */
async function makeUser(): Promise<Session> {
  return await withDb(async (db) => {
    const now = Date.now()
    const id = Number(
      (await one<{ id: number }>(
        db,
        `INSERT INTO users (mobile, user_name, password_hash, invitation_code, balance_cents, points, introduction, created_at)
           VALUES ('19900001111', '标记测试', 'x', 'XSS0001', 0, 0, ?, ?) RETURNING id`,
        DOCUMENT,
        now,
      ))!.id,
    )
    const token = `xss-journey-${now}`
    await run(
      db,
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      tokenDigest(token),
      id,
      now,
      now + 3_600_000,
    )
    return { token, user: { id, userName: '标记测试' } }
  })
}

async function watch(page: Page) {
  const hits: string[] = []
  const outside: string[] = []
  await page.exposeFunction('__xss', (n: unknown) => hits.push(String(n)))
  page.on('dialog', (d) => {
    hits.push(`dialog ${d.message()}`)
    void d.dismiss()
  })
  page.on('request', (r) => {
    const url = r.url()
    // Vant's icon font names an outside copy after its inline one; the page policy refuses it.
    if (/^https?:\/\/at\.alicdn\.com\/t\/c\/font_\d+_\w+\.woff/.test(url)) return
    if (!url.startsWith(baseURL()) && !url.startsWith('data:') && !url.startsWith('blob:')) outside.push(url)
  })
  page.on('pageerror', () => undefined)
  return { hits, outside }
}

test.describe('hostile markup', () => {
  test(`the ${CORPUS.length} payloads in every rich text run nothing and fetch nothing from elsewhere`, async ({
    page,
  }) => {
    expect(CORPUS.length).toBeGreaterThanOrEqual(100)
    const me = await makeUser()
    const ids = await withDb(async (db) => {
      const now = Date.now()
      const goods = Number(
        (await one<{ id: number }>(
          db,
          `INSERT INTO goods (kind, category_id, name, description, price_cents, stock, sale_time, in_market, created_at, updated_at)
             VALUES (1, 1, '标记测试藏品', ?, 100, 1, ?, 0, ?, ?) RETURNING id`,
          DOCUMENT,
          now - 1000,
          now,
          now,
        ))!.id,
      )
      const content = Number(
        (await one<{ id: number }>(
          db,
          "INSERT INTO contents (title, content) VALUES ('标记测试协议', ?) RETURNING id",
          DOCUMENT,
        ))!.id,
      )
      const notice = Number(
        (await one<{ id: number }>(
          db,
          "INSERT INTO messages (user_id, msg_type, type, title, content, created_at) VALUES (?, 1, 1, '标记测试通知', ?, ?) RETURNING id",
          me.user.id,
          DOCUMENT,
          now,
        ))!.id,
      )
      return { goods, content, notice }
    })
    const { hits, outside } = await watch(page)
    const screens: [string, string, string][] = [
      ['goods description', `pages/NFT/aspect/aspect?type=1&genre=2&id=${ids.goods}`, '.detail-tabs__desc'],
      ['agreement', `pages/logIn/xieyi?id=${ids.content}`, '.rich-text'],
      ['notice', `pages/my/information/bulletin/Details?id=${ids.notice}`, '.bulletin__content'],
      ['notice list', 'pages/my/information/notify/notify', '.rich-text'],
      ['collector introduction', 'pages/myCollection/favoritesHome/favoritesHome?type=1', '.collect__intro'],
      ['message centre', 'pages/my/information/information', '.centre__newest'],
    ]
    // The marker is reachable from the page: a call that got through would be counted.
    await openAs(page, me, screens[0]![1])
    await page.evaluate(() => (window as unknown as { __xss(n: string): Promise<void> }).__xss('control'))
    expect(hits).toEqual(['control'])
    hits.length = 0
    for (const [name, route, where] of screens) {
      await openAs(page, me, route)
      const shown = front(page).locator(where).first()
      await expect(shown, name).toBeAttached()
      await expect(shown, name).toContainText('link')
      // Hover and click everything shown, as a curious user would.
      for (const el of await shown.locator('a, button, svg, math, marquee').all()) {
        await el.hover({ timeout: 500, force: true }).catch(() => undefined)
        await el.click({ timeout: 500, force: true, noWaitAfter: true }).catch(() => undefined)
      }
      // The wait is the point: time for any planted handler or timer to fire.
      await page.waitForTimeout(1500)
      await page.screenshot({ path: test.info().outputPath(`hostile-${name.replace(/ /g, '-')}.png`) })
      expect(hits, name).toEqual([])
      expect(outside, name).toEqual([])
    }
    console.log(
      `hostile markup: ${CORPUS.length} payloads on ${screens.length} screens, ${hits.length} executed, ${outside.length} outside requests`,
    )
  })
})

// ---------- every field of every screen ----------

/**
 * Reply fields that carry markup the screens show as rich text. Besides these, any text of a reply
 * that already holds markup is replaced too, so a new field with markup in the seed joins by itself.
 */
const RICH_FIELDS = ['desc', 'content', 'introduction', 'newMsgContent']

/** Reply fields that carry a link the app follows: each record is copied once per hostile link. */
const LINK_FIELDS = ['url']

/** Links that must neither run nor leave the app's origin, however they are followed. */
const LINKS = [
  'javascript:__xss(101)',
  'JaVaScRiPt:__xss(102)',
  ' javascript:__xss(103)',
  'java\tscript:__xss(104)',
  'javascript&colon;__xss(105)',
  '&#106;avascript:__xss(106)',
  'data:text/html,<script>__xss(107)</script>',
  'data:text/html;base64,PHNjcmlwdD5fX3hzcygxMDgpPC9zY3JpcHQ+',
  'vbscript:__xss(109)',
  'file:///etc/passwd',
  `blob:${HOST}/x`,
  `//${new URL(HOST).host}/p`,
  `/\\${new URL(HOST).host}/p`,
  '/pages/index/index?x="><img src=x onerror=__xss(110)>',
  'pages/../../javascript:__xss(111)',
  '/pages/no/such/route',
]
/** Web addresses elsewhere: an in-app jump must refuse them (the system browser may open them). */
const ELSEWHERE = [
  `${HOST}/p`,
  `https://127.0.0.1.${new URL(HOST).host}/`,
  `https://user@${new URL(HOST).host}/`,
]

const MARKUP = /<[a-z][^>]*>/i

interface Rewritten {
  rich: Set<string>
  links: number
}

/** The reply with the corpus in every rich field and every linked record copied per hostile link. */
function poison(value: unknown, key: string, seen: Rewritten): unknown {
  if (typeof value === 'string') {
    if (RICH_FIELDS.includes(key) || MARKUP.test(value)) {
      seen.rich.add(key)
      return DOCUMENT
    }
    return value
  }
  if (Array.isArray(value)) {
    return value.flatMap((item: unknown) => {
      const rec = item as Record<string, unknown> | null
      const link =
        rec && typeof rec === 'object' ? LINK_FIELDS.find((f) => typeof rec[f] === 'string') : undefined
      if (!link) return [poison(item, key, seen)]
      const base = poison(item, key, seen) as Record<string, unknown>
      const copies: Record<string, unknown>[] = []
      const kinds = 'jumpType' in base ? [1, 2] : [undefined]
      for (const jumpType of kinds)
        for (const url of jumpType === 2 ? [...LINKS, ...ELSEWHERE] : LINKS)
          copies.push({
            ...base,
            ...(jumpType ? { jumpType } : {}),
            [link]: url,
            id: `${String(base.id)}-${copies.length}`,
          })
      seen.links += copies.length
      return copies
    })
  }
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poison(v, k, seen)]))
  return value
}

/** What a screen needs done before all of its rich text is on the page. */
const reveal: Record<string, (page: Page) => Promise<void>> = {
  'pages/my/my': (page) => front(page).getByRole('button', { name: '我的展厅' }).click(),
}

/** Things on a screen that follow a link from the service. */
const FOLLOWED = '.rich-text a, .rich-text button, .rich-text svg, .rich-text math, .banner-carousel__img'

interface FieldTally {
  screens: number
  shown: number
  followed: number
  links: number
  rich: string[]
  hits: number
  outside: number
}

function recordFields(info: TestInfo, part: number, parts: number, t: FieldTally): void {
  const all = gather(info, 'hostile-fields', String(part), t, parts)
  if (!all) return
  const sum = (k: 'screens' | 'shown' | 'followed' | 'links' | 'hits' | 'outside') =>
    all.reduce((n, x) => n + x[k], 0)
  const rich = [...new Set(all.flatMap((x) => x.rich))].sort()
  console.log(
    `hostile fields: ${CORPUS.length} payloads in ${rich.length} rich fields (${rich.join(', ')}) on ${sum('screens')} screens, ` +
      `${sum('shown')} rich texts shown, ${sum('links')} hostile links served, ${sum('followed')} followed; ` +
      `${sum('hits')} executed, ${sum('outside')} outside requests`,
  )
  // A field named above that no screen ever got is a stale name, or a screen that stopped loading it.
  for (const f of RICH_FIELDS) expect(rich, `no screen was served ${f}`).toContain(f)
}

test.describe('hostile markup in every field of every screen', () => {
  test.describe.configure({ mode: 'parallel' })
  const PARTS = 4
  for (let part = 0; part < PARTS; part++) {
    const mine = dataScreens.filter((_, i) => i % PARTS === part)
    test(`screens ${part + 1} of ${PARTS}: rich texts and links run nothing and fetch nothing from elsewhere`, async ({
      page,
      request,
    }, info) => {
      test.setTimeout(150000)
      const tally: FieldTally = { screens: 0, shown: 0, followed: 0, links: 0, rich: [], hits: 0, outside: 0 }
      const seen: Rewritten = { rich: new Set(), links: 0 }
      const { hits, outside } = await watch(page)
      page.context().on('page', (p) => outside.push(`window ${p.url()}`))
      const w = watchScreens(page)
      await page.route(
        (url) => isService(url.href),
        (route) => fulfilChanged(route, (body) => poison(body, '', seen)),
      )
      const demo = await apiLogin(request, DEMO.mobile, DEMO.password)
      await openAs(page, demo, 'pages/NFT/illustrate/illustrate')
      await settle(page, w)
      const problems: string[] = []
      for (const screen of mine) {
        const before = hits.length + outside.length
        await relaunch(page, screenAddress(screen.route))
        await settle(page, w)
        await reveal[screen.route]?.(page).catch((e: Error) => problems.push(`${screen.route}: ${e.message}`))
        await settle(page, w)
        tally.screens++
        tally.shown += await front(page).locator('.rich-text').filter({ hasText: 'link' }).count()
        // Follow every link shown, as a curious user would, all at once: a jump may replace the screen.
        tally.followed += await front(page)
          .first()
          .evaluate((section, sel) => {
            const found = [...section.querySelectorAll(sel)]
            for (const el of found)
              el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
            return found.length
          }, FOLLOWED)
          .catch(() => 0)
        // The wait is the point: time for a planted handler to fire.
        await page.waitForTimeout(300)
        if (hits.length + outside.length > before)
          problems.push(`${screen.route}: ${[...hits, ...outside].slice(before).join(' | ')}`)
      }
      tally.rich = [...seen.rich]
      tally.links = seen.links
      tally.hits = hits.length
      tally.outside = outside.length
      recordFields(info, part, PARTS, tally)
      expect(problems).toEqual([])
    })
  }
})
