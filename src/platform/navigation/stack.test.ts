/*
 * Feeds moves one by one through `applyMove` and checks the resulting state, without browser
 * history or screen contexts. Each accepted move's state becomes the input of the next, while a
 * refused one leaves the state as it was. Most cases are rows of one table sharing a single test
 * body; the last test steps by hand because it needs entry keys and the list of closed screens,
 * which the table does not look at.
 */
import { describe, expect, it } from 'vitest'
import { applyMove, emptyState, type Move, type NavState } from './stack'
import { isKnownRoute, isTabRoute } from '@/screens'

/**
 * These are the rules the navigator itself passes, built on the real screen map, so the addresses
 * below must stay known there, with home, market and my as tabs.
 */
const rules = { isKnown: isKnownRoute, isTab: isTabRoute }

/**
 * Plays the moves from the empty state and collects the zero-based positions of those for which
 * `applyMove` gave no result.
 */
function run(moves: Move[]): { state: NavState; refused: number[] } {
  let state = emptyState()
  const refused: number[] = []
  moves.forEach((m, i) => {
    const r = applyMove(state, m, rules)
    if (r) state = r.state
    else refused.push(i)
  })
  return { state, refused }
}

/**
 * Bottom screen first, so the last route is the screen in front.
 */
const routes = (s: NavState) => s.stack.map((e) => e.route)
const tabs = (s: NavState) => s.tabs.map((e) => e.route)

const home = '/pages/index/index'
const market = '/pages/market/market'
const my = '/pages/my/my'
const detail = '/pages/NFT/aspect/aspect?type=1&genre=2&id=5'
const pay = '/pages/NFT/pay/pay?buy=2'
const login = '/pages/logIn/index/index'

describe('screen stack', () => {
  // Each row gives the expected stack, the tabs still alive in the order they were opened, and the
  // positions of refused moves. In the row that switches tabs, home and detail are open, then
  // switching to my leaves the stack as my alone with home and my alive; switching to market adds
  // a third live tab, though the stack still holds one screen.
  it.each<[name: string, moves: Move[], stack: string[], alive: string[], refused: number[]]>([
    ['relaunch opens one screen', [{ kind: 'relaunch', url: '/pages/start' }], ['pages/start'], [], []],
    [
      'push stacks screens on a tab',
      [
        { kind: 'relaunch', url: home },
        { kind: 'push', url: detail },
        { kind: 'push', url: pay },
      ],
      ['pages/index/index', 'pages/NFT/aspect/aspect', 'pages/NFT/pay/pay'],
      ['pages/index/index'],
      [],
    ],
    [
      'switch to tab closes every screen above the tabs and keeps opened tabs alive',
      [
        { kind: 'relaunch', url: home },
        { kind: 'push', url: detail },
        { kind: 'switchTab', url: my },
        { kind: 'switchTab', url: market },
      ],
      ['pages/market/market'],
      ['pages/index/index', 'pages/my/my', 'pages/market/market'],
      [],
    ],
    [
      'replace swaps only the screen in front',
      [
        { kind: 'relaunch', url: home },
        { kind: 'push', url: detail },
        { kind: 'replace', url: pay },
      ],
      ['pages/index/index', 'pages/NFT/pay/pay'],
      ['pages/index/index'],
      [],
    ],
    [
      'replace over a tab keeps the tab below',
      [
        { kind: 'relaunch', url: home },
        { kind: 'switchTab', url: my },
        { kind: 'replace', url: pay },
      ],
      ['pages/my/my', 'pages/NFT/pay/pay'],
      ['pages/index/index', 'pages/my/my'],
      [],
    ],
    [
      'relaunch closes the tabs too',
      [
        { kind: 'relaunch', url: home },
        { kind: 'switchTab', url: my },
        { kind: 'push', url: detail },
        { kind: 'relaunch', url: login },
      ],
      ['pages/logIn/index/index'],
      [],
      [],
    ],
    [
      'back by N stops at the bottom screen',
      [
        { kind: 'relaunch', url: home },
        { kind: 'push', url: detail },
        { kind: 'push', url: pay },
        { kind: 'back', delta: 5 },
      ],
      ['pages/index/index'],
      ['pages/index/index'],
      [],
    ],
    [
      'back with nothing below is refused',
      [{ kind: 'relaunch', url: home }, { kind: 'back' }],
      ['pages/index/index'],
      ['pages/index/index'],
      [1],
    ],
    [
      'unknown routes and wrong kinds are refused',
      [
        { kind: 'relaunch', url: home },
        { kind: 'push', url: '/pages/nowhere/nowhere' },
        { kind: 'push', url: market },
        { kind: 'switchTab', url: detail },
        { kind: 'relaunch', url: '/../../etc/passwd' },
      ],
      ['pages/index/index'],
      ['pages/index/index'],
      [1, 2, 3, 4],
    ],
  ])('%s', (_name, moves, stack, alive, refused) => {
    const r = run(moves)
    expect(routes(r.state)).toEqual(stack)
    expect(tabs(r.state)).toEqual(alive)
    // In the last row the relaunch at 0 is accepted and 1 to 4 are refused: an unknown route, a
    // tab opened by push, a plain screen opened by `switchTab`, and an unknown route by relaunch.
    expect(r.refused).toEqual(refused)
  })

  it('keeps the query of each screen and reuses a live tab instance', () => {
    let s = emptyState()
    s = applyMove(s, { kind: 'relaunch', url: home }, rules)!.state
    const homeKey = s.stack[0]!.key
    s = applyMove(s, { kind: 'push', url: detail }, rules)!.state
    expect(s.stack[1]!.query).toEqual({ type: '1', genre: '2', id: '5' })
    const r = applyMove(s, { kind: 'switchTab', url: home }, rules)!
    // The key identifies a screen's instance: the navigator holds its contexts by key, so an
    // unchanged key means the tab keeps its context and does not load anew.
    expect(r.state.stack[0]!.key).toBe(homeKey)
    // The navigator closes the context of each entry listed here, so the reused tab must not be
    // among them.
    expect(r.closed.map((e) => e.route)).toEqual(['pages/NFT/aspect/aspect'])
  })
})
