// The first reads of the screens a start may open by its address. The page itself sends them, in
// its head, before any code has come (see build/boot-entry.ts); the app's transport takes such a
// reply when it asks the very same thing, and the screens' early requests ask with these
// parameters. Nothing here may import: the build reads this file as it stands.

export type ReadParams = Record<string, string | number>

export const firstPage = { pageIndex: 1, pageSize: 10 }
export const homeBanners = { type: 1, pageIndex: 1, pageSize: 1000 }
export const homeGoods = { ...firstPage, type: 1, isPopular: 1 as const }
export const homeSeries = { ...firstPage, type: 1 as const, isPopular: 1 as const }
export const marketFirst = { ...firstPage, name: '' }
/** Every series, for the market's tab row. */
export const marketSeries = { type: 1 as const, pageIndex: 1, pageSize: 10000 }

/** `signedIn`: asked only with a stored token (the screen asks nothing of the kind without one). */
export const firstReads: Record<string, { path: string; params: ReadParams; signedIn?: boolean }[]> = {
  'pages/index/index': [
    { path: '/app/content/contentList', params: homeBanners },
    { path: '/app/goods/nftGoodsList', params: homeGoods },
    { path: '/app/goods/categoryList', params: homeSeries },
    { path: '/app/content/getMsgStatistics', params: {}, signedIn: true },
  ],
  'pages/market/market': [
    { path: '/app/goods/nftGoodsList', params: marketFirst },
    { path: '/app/goods/categoryList', params: marketSeries },
  ],
}

// Absent and empty mean the same to the service, so null/undefined fields are left out rather
// than sent as the texts "null" or "undefined".
export function queryOf(params: object | undefined): string {
  if (!params) return ''
  const pairs: string[] = []
  for (const [name, value] of Object.entries(params) as [string, unknown][]) {
    if (value === null || value === undefined) continue
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  return pairs.join('&')
}

/** The address of a read, after the service's base URL. */
export const readPath = (path: string, params: object | undefined): string => {
  const query = queryOf(params)
  return path + (query ? '?' + query : '')
}
