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

// The argument is a link with a query of its own: everything after "launch=" belongs to it, "&"
// and all, whether written as it is or escaped.
const LAUNCH = /^\/*\?(?:launch=([^]*)|[^]*?&launch=([^]*))$/

function unescape(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * "#/?launch=<argument>" is a link as a phone hands it over; "#/<route>?<query>" opens a screen
 * when `openable` allows its route (a screen of the map other than the entry); anything else
 * names nothing.
 */
export function addressTarget(hash: string, openable: (route: string) => route is Route): AddressTarget {
  const text = hash.replace(/^#/, '')
  const launch = LAUNCH.exec(text.trim())
  if (launch) {
    const argument = launch[1] ?? launch[2] ?? ''
    return argument ? { kind: 'launch', argument: unescape(argument) } : null
  }
  const { route, query } = parseUrl(text)
  if (!route) return null
  return openable(route) ? { kind: 'screen', url: buildUrl(route, query) } : null
}
