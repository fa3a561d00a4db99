// The first requests of the screen a start opens, sent while that screen's code is still on its way:
// the screen then takes the reply already under way instead of asking only once it has loaded.
// A request is taken only with exactly the parameters the screen asks for, once, and only soon after.
import {
  boxInfo,
  categoryList,
  contentList,
  myBoxInfo,
  myCollectInfo,
  nftGoodsInfo,
  nftGoodsList,
} from './firstOps'
import { firstPage, homeBanners, homeGoods, homeSeries, marketFirst } from './firstReads'
import type { Reply } from './request'
import { DETAIL_ROUTE, loadOpFor, situationOf } from '@/common/detail'
import { firstPictureIn, preloadPicture } from '@/common/preload'
import { assetUrl } from '@/common/assets'

const FRESH_MS = 10_000
const waiting = new Map<string, { at: number; reply: Reply<unknown> }>()

type Call<P, T> = (p: P) => Reply<T>

// The same request whatever the fields' order; absent fields are not sent at all.
const keyOf = (name: string, params: object) =>
  name +
  JSON.stringify(
    Object.entries(params)
      .filter(([, v]) => v !== undefined && v !== null)
      .sort(([a], [b]) => (a < b ? -1 : 1)),
  )

function send<P extends object, T>(name: string, call: Call<P, T>, params: P): Reply<T> {
  const reply = call(params)
  waiting.set(keyOf(name, params), { at: Date.now(), reply })
  return reply
}

/** The reply of a request sent at start with these very parameters, else a new request. */
export function takeEarly<P extends object, T>(name: string, call: Call<P, T>, params: P): Reply<T> {
  const key = keyOf(name, params)
  const hit = waiting.get(key)
  waiting.delete(key)
  if (hit && Date.now() - hit.at < FRESH_MS) return hit.reply as Reply<T>
  return call(params)
}

export { firstPage, homeBanners, homeGoods, homeSeries, marketFirst }
/** The detail screen's item; its operation follows the address's `genre` and `type`. */
export const detailRead = (id: string) => ({ id })
export const readItem =
  (op: ReturnType<typeof loadOpFor>) =>
  (p: { id: string }): Reply<unknown> =>
    ({ nftGoodsInfo, boxInfo, myCollectInfo, myBoxInfo })[op](p.id)

/** Called once at start with the route the app opens on. */
export function sendFirstRequests(route: string, query: Record<string, string> = {}): void {
  // The replies wait in `waiting` for the screen's takeEarly (a reply never rejects).
  if (route === 'pages/index/index') {
    void send('contentList', contentList, homeBanners)
    void send('nftGoodsList', nftGoodsList, homeGoods)
    void send('categoryList', categoryList, homeSeries)
  } else if (route === 'pages/market/market') {
    void send('nftGoodsList', nftGoodsList, marketFirst)
  } else if (route === DETAIL_ROUTE && query.id) {
    const op = loadOpFor(Number(query.genre), situationOf(query.type))
    // The largest picture of the first screen, fetched as soon as it is named: the box's own
    // picture, or for goods (a 3D pane on top) the description's first.
    void send(op, readItem(op), detailRead(query.id)).then((res) => {
      const data = res?.data as { desc?: unknown; mainPic?: string; blindBox?: { mainPic?: string } } | null
      if (!data) return
      if (op === 'boxInfo') preloadPicture(assetUrl(data.mainPic))
      else if (op === 'nftGoodsInfo' || op === 'myCollectInfo') preloadPicture(firstPictureIn(data.desc))
    })
  }
}

/** For tests: forget what was sent. */
export function forgetEarly(): void {
  waiting.clear()
}
