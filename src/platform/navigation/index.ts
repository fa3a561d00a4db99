// The navigator: one stack of screens under a four-tab bar, kept in step with the browser's
// history so that its back button closes the screen in front.
import { shallowRef, computed, watch } from 'vue'
import { applyMove, emptyState, type Entry, type Move, type NavState } from './stack'
import { ScreenContext, setActiveContextGetter } from './lifecycle'
import { isKnownRoute, isTabRoute } from '@/screens'
import { onAppHide, onAppShow, online } from '../system'
import { readsAhead } from './ahead'

import type { ScreenUrl } from './url'
import type { TabRoute } from '@/screens'

export { buildUrl, parseUrl, screenUrl } from './url'
export type { Query, QueryInput, ScreenUrl } from './url'
export type { Entry } from './stack'
export * from './lifecycle'
export { codeAhead, codeWhenIdle, setAhead, type Ahead } from './ahead'

const rules = { isKnown: isKnownRoute, isTab: isTabRoute }

const state = shallowRef<NavState>(emptyState())
const contexts = new Map<number, ScreenContext>()
let appVisible = true

/** Every live screen (alive tabs and the stack), each once. */
export const liveEntries = computed<Entry[]>(() => {
  const seen = new Set<number>()
  const out: Entry[] = []
  for (const e of [...state.value.tabs, ...state.value.stack]) {
    if (!seen.has(e.key)) {
      seen.add(e.key)
      out.push(e)
    }
  }
  return out
})

export const topEntry = computed<Entry | null>(() => state.value.stack[state.value.stack.length - 1] ?? null)
export const stackDepth = computed(() => state.value.stack.length)

export function getContext(key: number): ScreenContext | undefined {
  return contexts.get(key)
}

/** The route of the screen in front, without a leading "/" ("" before the first screen). */
export function currentRoute(): string {
  return topEntry.value?.route ?? ''
}

export function currentStack(): readonly Entry[] {
  return state.value.stack
}

setActiveContextGetter(() => (topEntry.value ? (contexts.get(topEntry.value.key) ?? null) : null))

function syncVisibility(): void {
  const top = topEntry.value
  for (const ctx of contexts.values()) ctx.setVisible(appVisible && !!top && ctx.key === top.key)
}

function commit(move: Move): boolean {
  const result = applyMove(state.value, move, rules)
  if (!result) {
    if (move.kind !== 'back') console.warn(`[navigation] refused ${move.kind} to ${move.url}`)
    return false
  }
  for (const e of [...result.state.tabs, ...result.state.stack]) {
    if (contexts.has(e.key)) continue
    contexts.set(e.key, new ScreenContext(e.key, e.route, e.query))
    // A screen opened now: its reads leave in this very tap, beside its code.
    readsAhead(e.route, e.query)
  }
  // Hide the old front screen before the new one shows, as a phone does.
  if (result.before && result.before.key !== result.after?.key)
    contexts.get(result.before.key)?.setVisible(false)
  for (const e of result.closed) {
    contexts.get(e.key)?.close()
    contexts.delete(e.key)
  }
  state.value = result.state
  syncVisibility()
  return true
}

// ---- browser history ------------------------------------------------------------------------

const hasHistory = typeof window !== 'undefined' && typeof history !== 'undefined'
let chain: Promise<void> = Promise.resolve()
let waitingPop: (() => void) | null = null

function queue(op: () => void | Promise<void>): void {
  chain = chain.then(op).catch((e: unknown) => console.error('[navigation] history', e))
}

function hashOf(url: string): string {
  return '#' + url
}

function goAndWait(n: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      if (waitingPop === done) waitingPop = null
      resolve()
    }
    waitingPop = done
    history.go(n)
    // A history that holds fewer entries than asked for never answers.
    setTimeout(done, 400)
  })
}

function depthIndex(): number {
  return state.value.stack.length - 1
}

if (hasHistory) {
  window.addEventListener('popstate', (ev: PopStateEvent) => {
    if (waitingPop) {
      waitingPop()
      return
    }
    const idx = typeof ev.state?.lf === 'number' ? (ev.state.lf as number) : -1
    const here = depthIndex()
    if (idx >= 0 && idx < here) {
      commit({ kind: 'back', delta: here - idx })
    } else if (idx === here && topEntry.value) {
      // An entry of the same depth left behind a relaunch (an address typed while the app ran):
      // nothing to close, so the address stays the front screen's.
      const url = topEntry.value.url
      if (location.hash !== hashOf(url)) queue(() => history.replaceState({ lf: here }, '', hashOf(url)))
    } else if (idx > here && topEntry.value) {
      // Forward into screens that were closed: they cannot come back, stay where we are.
      const url = topEntry.value.url
      queue(async () => {
        await goAndWait(here - idx)
        history.replaceState({ lf: here }, '', hashOf(url))
      })
    }
  })
}

// An address changed from outside (typed or pasted after "#", or set by a link) arrives as a
// history entry with none of our state (so does going back onto an entry from before the app);
// the listeners decide what the address opens.
const addressListeners = new Set<(hash: string) => void>()

/** Calls `fn` with the new address (after "#") whenever it is changed from outside the app. */
export function onAddressChanged(fn: (hash: string) => void): () => void {
  addressListeners.add(fn)
  return () => addressListeners.delete(fn)
}

if (hasHistory) {
  window.addEventListener('hashchange', () => {
    if (typeof history.state?.lf === 'number' || !topEntry.value) return
    const hash = location.hash.replace(/^#/, '')
    for (const fn of addressListeners) fn(hash)
  })
}

/** Shows the address of the screen in front again, after an address from outside opened nothing. */
export function showFrontAddress(): void {
  const top = topEntry.value
  if (!hasHistory || !top) return
  const url = top.url
  queue(() => history.replaceState({ lf: depthIndex() }, '', hashOf(url)))
}

function afterMove(kind: Move['kind'], oldIndex: number, delta = 0): void {
  if (!hasHistory) return
  const top = topEntry.value
  if (!top) return
  const url = top.url
  const idx = depthIndex()
  queue(async () => {
    if (kind === 'push') history.pushState({ lf: idx }, '', hashOf(url))
    else if (kind === 'replace') history.replaceState({ lf: idx }, '', hashOf(url))
    else if (kind === 'back') {
      if (delta > 0) await goAndWait(-delta)
      history.replaceState({ lf: idx }, '', hashOf(url))
    } else {
      if (oldIndex > 0) await goAndWait(-oldIndex)
      history.replaceState({ lf: 0 }, '', hashOf(url))
    }
  })
}

// ---- the five verbs -------------------------------------------------------------------------

/** Opens a screen on top. Refused for tab screens and unknown routes. */
export function push(url: ScreenUrl): boolean {
  const ok = commit({ kind: 'push', url })
  if (ok) afterMove('push', 0)
  return ok
}

let lastReplace: { key: number; closed: Entry } | null = null

/** Closes the screen in front and opens another in its place. */
export function replace(url: ScreenUrl): boolean {
  const before = topEntry.value
  const depth = stackDepth.value
  const ok = commit({ kind: 'replace', url })
  if (ok) {
    // Over a tab it opens on top (the tab stays), as a push.
    const over = stackDepth.value > depth
    lastReplace = before && topEntry.value && !over ? { key: topEntry.value.key, closed: before } : null
    afterMove(over ? 'push' : 'replace', 0)
  }
  return ok
}

/** The screen whose replace opened the screen `key` (null when it was opened otherwise). */
export function replacedFor(key: number): Entry | null {
  return lastReplace?.key === key ? lastReplace.closed : null
}

/** Closes every screen and opens one. */
export function relaunch(url: ScreenUrl): boolean {
  const old = depthIndex()
  const ok = commit({ kind: 'relaunch', url })
  if (ok) afterMove('relaunch', old)
  return ok
}

/** Brings a tab to the front, closing every screen above the tabs. */
export function switchTab(url: ScreenUrl<TabRoute>): boolean {
  const old = depthIndex()
  const ok = commit({ kind: 'switchTab', url })
  if (ok) afterMove('switchTab', old)
  return ok
}

/** Goes back by `delta` screens, never past the bottom one. False when there is nothing below. */
export function back(delta = 1): boolean {
  const before = state.value.stack.length
  const ok = commit({ kind: 'back', delta })
  if (ok) afterMove('back', 0, before - state.value.stack.length)
  return ok
}

// ---- the app's foreground state -------------------------------------------------------------

onAppShow(() => {
  appVisible = true
  syncVisibility()
})
onAppHide(() => {
  appVisible = false
  syncVisibility()
})

// ---- the network coming back ----------------------------------------------------------------

// The online event can come a moment before requests get through: a miss this soon after it
// is tried again shortly.
const SETTLING_MS = 3000
const RETRY_MS = 1000
let onlineAt = -Infinity
// The `offline` event can also come a moment after a read failed for the drop it reports: a miss
// this soon before it counts as made offline.
const DROP_MS = 3000
let lastMiss: { ctx: ScreenContext; at: number } | null = null

watch(online, (on) => {
  if (!on) {
    if (lastMiss && Date.now() - lastMiss.at < DROP_MS) lastMiss.ctx.markMissed()
    lastMiss = null
    return
  }
  onlineAt = Date.now()
  for (const ctx of contexts.values()) ctx.backOnline()
})

/** A request of the screen in front got no answer: it loads again once the network is back. */
export function noteNoAnswer(): void {
  const ctx = topEntry.value ? contexts.get(topEntry.value.key) : undefined
  if (!ctx) return
  if (!online.value) ctx.markMissed()
  else if (Date.now() - onlineAt < SETTLING_MS) {
    ctx.markMissed()
    setTimeout(() => ctx.backOnline(), RETRY_MS)
  } else lastMiss = { ctx, at: Date.now() }
}

/** For tests: forget every screen. */
export function resetNavigation(): void {
  for (const ctx of contexts.values()) ctx.close()
  contexts.clear()
  state.value = emptyState()
}
