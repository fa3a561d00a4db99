/*
 * Builds the inline head script with `firstScreenPreloads`, runs it in the test's own DOM at a
 * chosen address, and compares what it fetches and preloads with what the app's own modules yield
 * for that address. `runHead` carries nearly every case: it sets up the stubbed `fetch`, the
 * stored token, the hash and an empty set of head links, then runs the script. Those are page-wide
 * state, so they are set before the script starts. The last suite runs no script and only checks
 * that two lists of first screens agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { firstScreenPreloads } from './boot-entry.ts'
import { entryRoute, firstReadsOf, firstScreens } from '../src/screens.ts'
import { queryOf } from '../src/api/query.ts'
import { loadOpFor, situationOf } from '../src/common/detail.ts'
import { seg } from '../src/api/firstOps.ts'
import { firstFiles } from '../src/shell/resolve.ts'
import { PICTURE_ACCEPT } from '../src/viewer/protocol.ts'
import { pictureSrcset } from '../src/common/pictureCopies.ts'

// The page's head as the build writes it, run in a page at an address: what it fetches.
const files = {
  screens: Object.fromEntries(
    firstScreens.map((s) => [s.route, [`./assets/${s.route.split('/').pop()}.js`]]),
  ),
  other: ['./assets/kit.js', './assets/kit.css'],
}

/**
 * The reads go out while the script runs, so `urls`, `headers` and `preloads` are complete on
 * return. What follows a reply, such as model files and pictures, comes later and is seen through
 * `fetch` or `pictures()`.
 */
function runHead(hash: string, token: string | null, service = '', data: unknown = {}) {
  // A new Response per call, since a body can be read only once and home sends several reads.
  const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 200, data })))
  vi.stubGlobal('fetch', fetch)
  localStorage.clear()
  // Stored as JSON because the script parses it: a bare `tok` would fail to parse and count as
  // signed out.
  if (token !== null) localStorage.setItem('VKLTOKE', JSON.stringify(token))
  location.hash = hash
  // The document outlives a run, so links left by an earlier one would be counted in this one's.
  document.head.querySelectorAll('link').forEach((l) => l.remove())
  const script = firstScreenPreloads(files, './assets/index.js', service)
  // The function body sees globals only. The helpers pasted in as text, `queryOf` among them,
  // therefore have to work without their module's imports, as in the page.
  new Function(script.replace(/^\s*<script>/, '').replace(/<\/script>\s*$/, ''))()
  const sent = fetch.mock.calls.map((c) => c as unknown as [string, RequestInit])
  return {
    urls: sent.map(([url]) => url.replace(location.origin, '')),
    headers: sent.map(([, init]) => init.headers as Record<string, string>),
    preloads: [...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href')),
    fetch,
    pictures: async () => {
      // Picture links appear only after a reply has been read. One reply's links are added in a
      // single loop, so once the first exists its siblings do too.
      await vi.waitFor(() => expect(document.head.querySelector('link[as=image]')).not.toBeNull())
      return [...document.head.querySelectorAll('link[as=image]')].map((l) =>
        [
          l.getAttribute('href'),
          l.getAttribute('imagesrcset') ?? '',
          l.getAttribute('imagesizes') ?? '',
        ].join(' | '),
      )
    },
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  location.hash = ''
})

const address = (route: string, query: Record<string, string>) => {
  const reads = firstReadsOf(route, query)
  return reads.map((r) => r.path + (queryOf(r.params) ? '?' + queryOf(r.params) : ''))
}

describe('the page head', () => {
  it.each([
    ['home, signed in', '#/pages/index/index', 'tok', 4],
    ['home, signed out: nothing that needs a login', '#/pages/index/index', null, 3],
    ['market', '#/pages/market/market', 'tok', 2],
    ['a tab without reads', '#/pages/my/my', 'tok', 0],
  ])('%s: sends the declared reads with the stored token', (_what, hash, token, count) => {
    const route = hash.slice(2)
    const { urls, headers } = runHead(hash, token)
    expect(urls).toHaveLength(count)
    // `urls` may be a subset, as a read marked `signedIn` is skipped without a token; the count
    // above pins how many go out.
    expect(address(route, {})).toEqual(expect.arrayContaining(urls))
    for (const h of headers)
      expect(h).toEqual({ 'Content-Type': ' application/json', Token: token ?? '', language: 'zh_cn' })
  })

  // Every situation the detail's address may carry, odd ones included: the page asks for the item
  // exactly as the screen will (the operation `loadOpFor` picks, the id as `seg` writes it).
  it.each([
    ['1', '2', '5'],
    ['3', '2', '5'],
    ['4', '2', '5'],
    ['7', '2', '5'],
    ['5', '2', '5'],
    ['6', '2', '5'],
    ['1', '1', '5'],
    ['3', '1', '5'],
    ['', '', '5'],
    ['x', '01', '5'],
    ['3.0', '1', '5'],
    ['1', '2', '..'],
    ['1', '2', 'a/b c'],
    ['1', '2', '五'],
  ])('the detail at type=%s genre=%s id=%s asks what the screen asks', (type, genre, id) => {
    const hash = `#/pages/NFT/aspect/aspect?type=${encodeURIComponent(type)}&genre=${genre}&id=${encodeURIComponent(id)}`
    // The expected operation comes from the app's own function, with `genre` as a number: '01'
    // becomes 1 and '' becomes 0.
    const op = loadOpFor(Number(genre), situationOf(type))
    const prefix = op.startsWith('my') ? '/app/user/' : '/app/goods/'
    expect(runHead(hash, 'tok').urls).toEqual([`${prefix}${op}/${seg(id)}`])
  })

  it('asks nothing for a detail without an item, the start screen or the start address', () => {
    for (const hash of ['#/pages/NFT/aspect/aspect?type=1&genre=2', '#/pages/start', '', '#/?launch=x://y'])
      expect(runHead(hash, 'tok').urls, hash).toEqual([])
  })

  it.each([
    ['goods for sale', '1', '2', true],
    ['an owned item', '3', '2', true],
    ['a box', '1', '1', false],
  ])(
    '%s: the model and background the reply names are fetched as the 3D worker asks',
    async (_, type, genre, warmed) => {
      const item = {
        modelFile: '/static-files/goods/5/model.gltf',
        materialFile: '/static-files/goods/5/bg.png',
      }
      const { fetch } = runHead(`#/pages/NFT/aspect/aspect?type=${type}&genre=${genre}&id=5`, 'tok', '', item)
      // Drops the item's own read, and is a function so that each poll sees the calls made since.
      const calls = () => fetch.mock.calls.map((c) => c as unknown as [string, RequestInit]).slice(1)
      if (warmed) {
        await vi.waitFor(() => expect(calls()).toHaveLength(2))
        expect(calls()).toEqual([
          [new URL(item.modelFile, document.baseURI).href, { credentials: 'same-origin', headers: {} }],
          [
            new URL(item.materialFile, document.baseURI).href,
            { credentials: 'same-origin', headers: { Accept: PICTURE_ACCEPT } },
          ],
        ])
      } else {
        // An absence cannot be waited for, so the stubbed reply gets a moment to be read first.
        await new Promise((r) => setTimeout(r, 20))
        expect(calls().filter(([url]) => /model|bg/.test(url))).toEqual([])
      }
    },
  )

  it('sends to the service the build names, else to its own origin', () => {
    // The service's trailing slash is cut before the path is added, so only one slash stands
    // between them.
    expect(runHead('#/pages/market/market', 't', 'https://svc.test/').urls[0]).toMatch(
      /^https:\/\/svc\.test\/app\/goods\/nftGoodsList\?/,
    )
  })

  it('fetches the entry and a first screen’s own files, or the shared ones for any other screen', () => {
    expect(runHead('#/pages/market/market', 't').preloads).toEqual([
      './assets/index.js',
      './assets/market.js',
    ])
    expect(runHead('#/pages/my/wallet/wallet', 't').preloads).toEqual([
      './assets/index.js',
      './assets/kit.js',
      './assets/kit.css',
    ])
  })
})

describe('the pictures a first read names', () => {
  const o = location.origin
  // Wanted strings read address | srcset | sizes. The third card is beyond the row's limit, the
  // GIF has no srcset and so no sizes either, and `box/9.png` gains the slash it lacks.
  it.each([
    [
      'the first banner, at its width',
      '#/pages/index/index',
      { list: [{ picture: '/static-files/b/1.png' }, { picture: '/static-files/b/2.png' }] },
      [`${o}/static-files/b/1.png | ${pictureSrcset(o + '/static-files/b/1.png')} | 84vw`],
    ],
    [
      'the first row of cards',
      '#/pages/market/market',
      {
        list: [
          { mainPic: '/static-files/g/1.png' },
          { mainPic: 'https://cdn.test/g/2.gif' },
          { mainPic: '/x.png' },
        ],
      },
      [
        `${o}/static-files/g/1.png | ${pictureSrcset(o + '/static-files/g/1.png')} | 46vw`,
        'https://cdn.test/g/2.gif |  | ',
      ],
    ],
    [
      'the description’s first picture, as written',
      '#/pages/NFT/aspect/aspect?type=1&genre=2&id=5',
      { desc: '<p>a</p><img alt="x"><img src="/d/1.png"><img src="/d/2.png">' },
      ['/d/1.png |  | '],
    ],
    [
      'a box’s own picture',
      '#/pages/NFT/aspect/aspect?type=1&genre=1&id=5',
      { mainPic: 'box/9.png' },
      [`${o}/box/9.png |  | `],
    ],
  ])('%s', async (_what, hash, data, wanted) => {
    expect(await runHead(hash, 't', '', data).pictures()).toEqual(wanted)
  })
})

describe('the first screens', () => {
  it('are the files the screen loader finds at once, with the entry screen', () => {
    // Both sides are sorted because only membership matters: a screen added to one list alone
    // fails here.
    expect(Object.keys(firstFiles).sort()).toEqual(
      [entryRoute, ...firstScreens.map((s) => s.route)].map((r) => `/src/${r}.vue`).sort(),
    )
  })
})
