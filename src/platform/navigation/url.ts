// Screen addresses: "/pages/NFT/aspect/aspect?type=1&id=5". Every query value is encoded on its
// own, so a record or a web address travels as one value.

import { isRoute, type Route } from '@/screens'

export type Query = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined>

/** The address of a screen of the map, with or without its query. */
export type ScreenUrl<R extends Route = Route> = `/${R}` | `/${R}?${string}`

/** The address of a screen of the map; a route outside it does not typecheck. */
export function buildUrl<R extends Route>(route: R, query: QueryInput = {}): ScreenUrl<R> {
  return composeUrl(route, query) as ScreenUrl<R>
}

/** The address of an outside text (a deep link, a banner) when it names a screen of the map. */
export function screenUrl(text: string): ScreenUrl | null {
  const { route, query } = parseUrl(text)
  return isRoute(route) ? buildUrl(route, query) : null
}

/** Any route with its query, for the stack, which checks the route itself. */
export function composeUrl(route: string, query: QueryInput = {}): string {
  const path = '/' + route.replace(/^\/+/, '')
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function parseUrl(url: string): { route: string; query: Query } {
  const [rawPath, ...rest] = url.trim().split('?')
  const route = (rawPath ?? '').replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  const search = rest.join('?')
  if (search) {
    for (const pair of search.split('&')) {
      if (!pair) continue
      const i = pair.indexOf('=')
      const k = decode(i < 0 ? pair : pair.slice(0, i))
      query[k] = i < 0 ? '' : decode(pair.slice(i + 1))
    }
  }
  return { route, query }
}
