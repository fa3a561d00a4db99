// Screen lifecycle: each screen registers its hooks in setup; the navigator fires them.
import { inject, getCurrentInstance, type InjectionKey } from 'vue'
import type { Query } from './url'
import { online } from '../system'

export interface ScrollInfo {
  scrollTop: number
}

/** A hook may be async: its rejection is reported like a throw, never left unhandled. */
type Hook<A extends unknown[] = []> = (...args: A) => unknown

type Hooks = {
  load: Hook<[query: Query]>[]
  show: Hook[]
  hide: Hook[]
  ready: Hook[]
  unload: Hook[]
  pullDownRefresh: Hook[]
  reachBottom: Hook[]
  pageScroll: Hook<[e: ScrollInfo]>[]
}

/** The running state of one open screen. */
export class ScreenContext {
  readonly hooks: Hooks = {
    load: [],
    show: [],
    hide: [],
    ready: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    pageScroll: [],
  }
  /** Set once the screen's component has mounted and its load hooks ran. */
  mounted = false
  /** In front and the app is in the foreground. */
  visible = false
  private shownOnce = false
  closed = false
  refreshing = false
  /** A request made while in front got no answer with the device offline: load again once back. */
  private missed = false
  onStopRefresh: (() => void) | null = null
  scrollTo: ((top: number) => void) | null = null

  constructor(
    readonly key: number,
    readonly route: string,
    readonly query: Query,
  ) {}

  private run<K extends keyof Hooks>(name: K, ...args: Parameters<Hooks[K][number]>): void {
    // One screen's failing hook must not stop the navigator.
    const report = (e: unknown) => console.error(`[${this.route}] ${name} hook failed`, e)
    for (const fn of this.hooks[name] as Hook<unknown[]>[]) {
      try {
        const out: unknown = fn(...args)
        if (out instanceof Promise) out.catch(report)
      } catch (e) {
        report(e)
      }
    }
  }

  /** Called by the host when the screen's component has mounted. */
  markMounted(): void {
    if (this.mounted || this.closed) return
    this.mounted = true
    this.run('load', { ...this.query })
    if (this.visible) {
      this.shownOnce = true
      this.run('show')
    }
    queueMicrotask(() => this.run('ready'))
  }

  setVisible(v: boolean): void {
    if (this.visible === v || this.closed) return
    this.visible = v
    if (!this.mounted) return
    if (v && this.missed && online.value) {
      this.missed = false
      this.run('load', { ...this.query })
    }
    if (v) {
      this.shownOnce = true
      this.run('show')
    } else if (this.shownOnce) this.run('hide')
  }

  markMissed(): void {
    if (!this.closed) this.missed = true
  }

  /**
   * Back online: a screen that missed what it asked for loads again as when it opened, in place,
   * without a reload of the app; one out of sight does so when it comes to the front.
   */
  backOnline(): void {
    if (!this.missed || !this.mounted || this.closed || !this.visible) return
    this.missed = false
    this.run('load', { ...this.query })
    this.run('show')
  }

  close(): void {
    if (this.closed) return
    if (this.visible && this.mounted) this.run('hide')
    this.visible = false
    this.closed = true
    if (this.mounted) this.run('unload')
  }

  pullDown(): void {
    this.refreshing = true
    if (this.hooks.pullDownRefresh.length === 0) this.stopPullDownRefresh()
    else this.run('pullDownRefresh')
  }

  stopPullDownRefresh(): void {
    this.refreshing = false
    this.onStopRefresh?.()
  }

  reachBottom(): void {
    this.run('reachBottom')
  }

  pageScroll(e: ScrollInfo): void {
    this.run('pageScroll', e)
  }
}

export const screenContextKey: InjectionKey<ScreenContext> = Symbol('screen')

function current(): ScreenContext | null {
  if (!getCurrentInstance()) return null
  return inject(screenContextKey, null)
}

function register<K extends keyof Hooks>(name: K, fn: Hooks[K][number]): void {
  const ctx = current()
  if (!ctx) return
  ;(ctx.hooks[name] as unknown[]).push(fn)
}

export const onLoad = (fn: Hook<[query: Query]>) => register('load', fn)
export const onShow = (fn: Hook) => register('show', fn)
export const onHide = (fn: Hook) => register('hide', fn)
export const onReady = (fn: Hook) => register('ready', fn)
export const onUnload = (fn: Hook) => register('unload', fn)
export const onPullDownRefresh = (fn: Hook) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: Hook) => register('reachBottom', fn)
export const onPageScroll = (fn: Hook<[e: ScrollInfo]>) => register('pageScroll', fn)

/** The context of the screen whose setup is running (null outside a screen). */
export function useScreen(): ScreenContext | null {
  return current()
}

/** Ends the pull-down refresh of the calling screen (or of the given one). */
export function stopPullDownRefresh(ctx: ScreenContext | null = null): void {
  ;(ctx ?? activeContextGetter?.())?.stopPullDownRefresh()
}

let activeContextGetter: (() => ScreenContext | null) | null = null
export function setActiveContextGetter(fn: () => ScreenContext | null): void {
  activeContextGetter = fn
}
