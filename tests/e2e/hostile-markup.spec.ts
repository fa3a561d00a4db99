// Hostile markup in every text the app shows as rich text: opened in Chromium, none of it runs and
// none of it makes the page fetch from anywhere but the service.
import { test, expect, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { tokenDigest } from '../../service/src/secrets'
import { baseURL, front, openAs, type Session } from './fixtures'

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

function write<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(process.env.E2E_DB_PATH!)
  db.pragma('busy_timeout = 5000')
  try {
    return fn(db)
  } finally {
    db.close()
  }
}

/** A user of this journey alone, signed in with a token written beside it. */
function makeUser(): Session {
  return write((db) => {
    const now = Date.now()
    const id = Number(
      db
        .prepare(
          `INSERT INTO users (mobile, user_name, password_hash, invitation_code, balance_cents, points, introduction, created_at)
           VALUES ('19900001111', '标记测试', 'x', 'XSS0001', 0, 0, ?, ?)`,
        )
        .run(DOCUMENT, now).lastInsertRowid,
    )
    const token = `xss-journey-${now}`
    db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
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
    const me = makeUser()
    const ids = write((db) => {
      const now = Date.now()
      const goods = Number(
        db
          .prepare(
            `INSERT INTO goods (kind, category_id, name, description, price_cents, stock, sale_time, in_market, created_at, updated_at)
             VALUES (1, 1, '标记测试藏品', ?, 100, 1, ?, 0, ?, ?)`,
          )
          .run(DOCUMENT, now - 1000, now, now).lastInsertRowid,
      )
      const content = Number(
        db.prepare("INSERT INTO contents (title, content) VALUES ('标记测试协议', ?)").run(DOCUMENT)
          .lastInsertRowid,
      )
      const notice = Number(
        db
          .prepare(
            "INSERT INTO messages (user_id, msg_type, type, title, content, created_at) VALUES (?, 1, 1, '标记测试通知', ?, ?)",
          )
          .run(me.user.id, DOCUMENT, now).lastInsertRowid,
      )
      return { goods, content, notice }
    })
    const { hits, outside } = await watch(page)
    const screens: [string, string, string][] = [
      ['goods description', `pages/NFT/aspect/aspect?type=1&genre=2&id=${ids.goods}`, '.detail-tabs__desc'],
      ['agreement', `pages/logIn/xieyi?id=${ids.content}`, '.rich-text'],
      ['notice', `pages/my/information/bulletin/Details?id=${ids.notice}`, '.bulletin__content'],
      ['notice list', 'pages/my/information/notify/notify', '.rich-text'],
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
