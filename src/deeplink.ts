// A running app reopened through a link: "<scheme>//<route with query>" relaunches into the route.
import { buildUrl, parseUrl, screenUrl, type ScreenUrl } from '@/platform/navigation/url'
import type { Route } from '@/screens'

/** The url to relaunch into, or null when the argument names no screen of the map. */
export function deepLinkTarget(argument: string): ScreenUrl | null {
  if (!argument) return null
  const pieces = argument.split('//')
  if (pieces.length < 2) return null
  const route = pieces[1] ?? ''
  if (!route) return null
  return screenUrl(route)
}

export interface DeepLinkDeps {
  settests(v: string): void
  relaunch(url: ScreenUrl): boolean
}

/** Stores the argument and relaunches; a route outside the screen map is not opened. */
export function handleReopen(argument: string, deps: DeepLinkDeps): void {
  const text = typeof argument === 'string' ? argument : ''
  deps.settests(text)
  const url = deepLinkTarget(text)
  if (url) deps.relaunch(url)
}

/** What a web address (the part after "#") hands the app. */
export type AddressTarget = { kind: 'launch'; argument: string } | { kind: 'screen'; url: ScreenUrl } | null

/**
 * "#/?launch=<argument>" is a link as a phone hands it over; "#/<route>?<query>" opens a screen
 * when `openable` allows its route (a screen of the map other than the entry); anything else
 * names nothing.
 */
export function addressTarget(hash: string, openable: (route: string) => route is Route): AddressTarget {
  const { route, query } = parseUrl(hash.replace(/^#/, ''))
  if (!route) return query.launch ? { kind: 'launch', argument: query.launch } : null
  return openable(route) ? { kind: 'screen', url: buildUrl(route, query) } : null
}
