// A running app reopened through a link: "<scheme>//<route with query>" relaunches into the route.

/** The url to relaunch into, or null when the argument names nothing. */
export function deepLinkTarget(argument: string): string | null {
  if (!argument) return null
  const pieces = argument.split('//')
  if (pieces.length < 2) return null
  const route = pieces[1] ?? ''
  if (!route) return null
  return '/' + route.replace(/^\/+/, '')
}

export interface DeepLinkDeps {
  settests(v: string): void
  relaunch(url: string): boolean
}

/** Stores the argument and relaunches; routes outside the screen map are refused by the navigator. */
export function handleReopen(argument: string, deps: DeepLinkDeps): void {
  const text = typeof argument === 'string' ? argument : ''
  deps.settests(text)
  const url = deepLinkTarget(text)
  if (url) deps.relaunch(url)
}
