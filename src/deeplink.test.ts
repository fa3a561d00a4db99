/*
 * Checks how a link becomes a place in the app, from two sides. The first table feeds an argument
 * to `handleReopen` with spies for its two dependencies, so storing and relaunching are observed
 * apart. The second feeds the part of a web address after "#" to `addressTarget`, whose answer is
 * compared whole.
 */
import { describe, expect, it, vi } from 'vitest'
import { addressTarget, handleReopen } from './deeplink'
import { isRoute, type Route } from './screens'
import type { ScreenUrl } from '@/platform/navigation/url'

describe('reopening through a link', () => {
  it.each<[arg: string, target: string | null]>([
    ['lumenfold://pages/my/my', '/pages/my/my'],
    ['lumenfold://pages/NFT/aspect/aspect?id=12', '/pages/NFT/aspect/aspect?id=12'],
    ['a://pages/my/my//pages/index/index', '/pages/my/my'],
    ['https://pages/top/top', '/pages/top/top'],
    ['no-separator-here', null],
    ['', null],
    ['x://', null],
  ])('%s relaunches %s', (arg, target) => {
    const settests = vi.fn()
    const relaunch = vi.fn(() => true)
    handleReopen(arg, { settests, relaunch })
    expect(settests).toHaveBeenCalledWith(arg)
    if (target) expect(relaunch).toHaveBeenCalledWith(target)
    else expect(relaunch).not.toHaveBeenCalled()
  })
})

describe('what a web address hands the app', () => {
  // Shuts out the start screen as well as unknown routes, so "#/pages/start" gives null although
  // it is in the map.
  const openable = (route: string): route is Route => isRoute(route) && route !== 'pages/start'
  it.each<[hash: string, target: ReturnType<typeof addressTarget>]>([
    ['#/pages/my/aboutUs/aboutUs', { kind: 'screen', url: '/pages/my/aboutUs/aboutUs' as ScreenUrl }],
    [
      '/pages/NFT/aspect/aspect?type=1&id=5',
      { kind: 'screen', url: '/pages/NFT/aspect/aspect?type=1&id=5' as ScreenUrl },
    ],
    ['#/?launch=lumenfold%3A%2F%2Fpages%2Fmy%2Fmy', { kind: 'launch', argument: 'lumenfold://pages/my/my' }],
    // The link's own query, unescaped, stays whole.
    [
      '#/?launch=lumenfold://pages/NFT/aspect/aspect?type=1&genre=2&id=12',
      { kind: 'launch', argument: 'lumenfold://pages/NFT/aspect/aspect?type=1&genre=2&id=12' },
    ],
    [
      '#/?launch=a://pages/my/my?x=1+2&launch=b',
      { kind: 'launch', argument: 'a://pages/my/my?x=1+2&launch=b' },
    ],
    ['#/?launch=', null],
    ['#/pages/evil/evil?x=1', null],
    ['#/pages/start', null],
    ['#/', null],
    ['', null],
  ])('%s', (hash, target) => {
    expect(addressTarget(hash, openable)).toEqual(target)
  })
})
