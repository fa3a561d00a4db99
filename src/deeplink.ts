// A running app reopened through a link: "<scheme>//<route with query>" relaunches into the route.
import { screenUrl, type ScreenUrl } from '@/platform/navigation/url'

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
