// The rules of the screen stack, free of any rendering, so they can be tested as a table.
import { composeUrl, parseUrl, type Query } from './url'

export interface Entry {
  key: number
  route: string
  query: Query
  url: string
  isTab: boolean
}

export interface NavState {
  /** Bottom first; the last entry is the screen in front. */
  stack: Entry[]
  /** Tab screens opened since the last relaunch; they stay alive while another tab is in front. */
  tabs: Entry[]
}

export interface RouteRules {
  isKnown(route: string): boolean
  isTab(route: string): boolean
}

export type Move =
  { kind: 'push' | 'replace' | 'relaunch' | 'switchTab'; url: string } | { kind: 'back'; delta?: number }

export interface MoveResult {
  state: NavState
  /** Entries whose screens are closed by the move. */
  closed: Entry[]
  /** The entry that was in front before, and the one in front after. */
  before: Entry | null
  after: Entry | null
}

let nextKey = 1

function makeEntry(route: string, query: Query, rules: RouteRules): Entry {
  return { key: nextKey++, route, query, url: composeUrl(route, query), isTab: rules.isTab(route) }
}

export function emptyState(): NavState {
  return { stack: [], tabs: [] }
}

/** Applies a move; null when the move is refused (unknown route, wrong kind of screen, nothing to go back to). */
export function applyMove(state: NavState, move: Move, rules: RouteRules): MoveResult | null {
  const before = state.stack[state.stack.length - 1] ?? null
  const done = (next: NavState, closed: Entry[]): MoveResult => ({
    state: next,
    closed,
    before,
    after: next.stack[next.stack.length - 1] ?? null,
  })

  if (move.kind === 'back') {
    const delta = Math.max(1, Math.floor(move.delta ?? 1))
    const canPop = state.stack.length - 1
    if (canPop <= 0) return null
    const n = Math.min(delta, canPop)
    const closed = state.stack.slice(-n).filter((e) => !e.isTab)
    return done({ stack: state.stack.slice(0, -n), tabs: state.tabs }, closed)
  }

  const { route, query } = parseUrl(move.url)
  if (!rules.isKnown(route)) return null
  const tab = rules.isTab(route)

  switch (move.kind) {
    case 'push': {
      if (tab) return null
      return done({ stack: [...state.stack, makeEntry(route, query, rules)], tabs: state.tabs }, [])
    }
    case 'replace': {
      if (tab) return null
      const top = state.stack[state.stack.length - 1]
      const entry = makeEntry(route, query, rules)
      // A tab is never closed by a replace: the screen opens over it, and back comes to it again.
      if (!top || top.isTab) return done({ stack: [...state.stack, entry], tabs: state.tabs }, [])
      return done({ stack: [...state.stack.slice(0, -1), entry], tabs: state.tabs }, [top])
    }
    case 'switchTab': {
      if (!tab) return null
      const closed = state.stack.filter((e) => !e.isTab)
      const alive = state.tabs.find((e) => e.route === route)
      const entry = alive ?? makeEntry(route, query, rules)
      return done({ stack: [entry], tabs: alive ? state.tabs : [...state.tabs, entry] }, closed)
    }
    case 'relaunch': {
      const closed = [...state.tabs, ...state.stack.filter((e) => !e.isTab)]
      const entry = makeEntry(route, query, rules)
      return done({ stack: [entry], tabs: tab ? [entry] : [] }, closed)
    }
  }
}
