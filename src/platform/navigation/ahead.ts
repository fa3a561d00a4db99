// A screen's code and first reads on their way before the screen is drawn, so that a tap costs the
// reads' round trip alone: the code once a way to the screen is on show (when the page is idle) or
// pressed, the reads the moment the screen is opened. What fetches them is wired in at start
// (main.ts): the shell knows the screens' files, the request layer their reads.
import type { Query } from './url'
import { afterLoadWhenIdle } from '../idle'

export interface Ahead {
  /** Fetches a screen's code and what it needs beside it. */
  code(route: string): Promise<unknown>
  /** Sends the first reads of a screen opened with this query. */
  reads(route: string, query: Query): void
}

let ahead: Ahead | null = null

export function setAhead(a: Ahead | null): void {
  ahead = a
}

/** A screen just opened: its reads go out now, beside its code. */
export function readsAhead(route: string, query: Query): void {
  try {
    ahead?.reads(route, query)
  } catch (e) {
    // The screen asks for itself once its code has come.
    console.warn(`[navigation] reads of ${route} not sent ahead`, e)
  }
}

const fetched = new Set<string>()
const planned = new Set<string>()

/** Fetches a screen's code now (a way to it was pressed). */
export function codeAhead(route: string): void {
  if (!ahead || fetched.has(route)) return
  fetched.add(route)
  // A failed fetch (the network dropped) is tried again by the next press, or by the screen itself.
  ahead.code(route).catch(() => fetched.delete(route))
}

// Later than the first screen's own pictures: on a slow network they keep the connections.
const AFTER_LOAD_MS = 500
const IDLE_WAIT_MS = 3000

/** Fetches a screen's code once the page has loaded and is idle (a way to it is on show). */
export function codeWhenIdle(route: string): void {
  if (!ahead || fetched.has(route) || planned.has(route) || typeof window === 'undefined') return
  planned.add(route)
  const go = () => {
    planned.delete(route)
    codeAhead(route)
  }
  afterLoadWhenIdle(go, AFTER_LOAD_MS, IDLE_WAIT_MS)
}

/** For tests: nothing fetched yet. */
export function forgetAhead(): void {
  fetched.clear()
  planned.clear()
}
