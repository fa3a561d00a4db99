// A screen's file is found from its route (see `screenFiles`).
import { markRaw, ref, shallowRef, watch, type Component } from 'vue'
import { online } from '@/platform/system'
import { findScreen } from '@/screens'
import type { Loader } from './screenFiles'

// What every screen but the entry screen needs before it mounts (set at start); loaded beside the
// screen's own code.
let screenSupport: (() => Promise<void>) | null = null
export function setScreenSupport(load: () => Promise<void>): void {
  screenSupport = load
}

// The entry screen and the first screens of src/screens.ts (the tabs, an item's detail): their files
// are found at once; any other screen's wait for the table of all of them, which comes with the
// shared code that screen needs anyway. (The glob must be written out; a test holds it to the map.)
export const firstFiles = import.meta.glob<{ default: Component }>([
  '/src/pages/start.vue',
  '/src/pages/index/index.vue',
  '/src/pages/market/market.vue',
  '/src/pages/universe/universe.vue',
  '/src/pages/my/my.vue',
  '/src/pages/NFT/aspect/aspect.vue',
]) as Record<string, Loader>

async function allFiles(): Promise<Record<string, Loader>> {
  return (await import('./screenFiles')).files
}

export function screenFile(route: string): string {
  return `/src/${route.replace(/^\/+/, '')}.vue`
}

/** The screen's component, or null when its file does not exist yet. */
export async function loadScreen(route: string): Promise<Component | null> {
  const file = screenFile(route)
  const load = firstFiles[file] ?? (await allFiles())[file]
  if (!load) return null
  return (await load()).default
}

/** Fetches a screen's code and what it needs beside it, before the screen is opened. */
export async function fetchScreenCode(route: string): Promise<void> {
  const support = findScreen(route)?.kind === 'entry' ? undefined : screenSupport
  await Promise.all([loadScreen(route), support?.()])
}

/**
 * A screen's component as it arrives. When its code or styles fail to load (the network dropped),
 * `failed` says so until a retry succeeds; the browser coming back online retries by itself, a few
 * times over the next seconds, since the online event can come before requests get through.
 * `alongside` loads what else the screen needs in the same attempt.
 */
export function useScreenFile(route: string, alongside?: () => Promise<void>) {
  const support = findScreen(route)?.kind === 'entry' ? undefined : screenSupport
  const comp = shallowRef<Component | null>(null)
  const missing = ref(false)
  const failed = ref(false)
  // The attempt under way: a retry asked for meanwhile (the network back while a tap's attempt made
  // offline is still failing) waits for its outcome rather than counting it as a success.
  let attempt: Promise<boolean> | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  const done = () => comp.value !== null || missing.value

  async function attemptLoad(): Promise<boolean> {
    try {
      const [c] = await Promise.all([loadScreen(route), alongside?.(), support?.()])
      if (c) comp.value = markRaw(c)
      else missing.value = true
      failed.value = false
      return true
    } catch (e: unknown) {
      console.warn(`[navigation] could not load ${route}`, e)
      failed.value = true
      return false
    } finally {
      attempt = null
    }
  }

  function load(): Promise<boolean> {
    if (done()) return Promise.resolve(true)
    attempt ??= attemptLoad()
    return attempt
  }

  function cancelRetries() {
    if (timer) clearTimeout(timer)
    timer = null
  }

  function retryWhileOnline(wait = 0, left = AUTO_RETRIES) {
    cancelRetries()
    timer = setTimeout(() => {
      timer = null
      if (!online.value) return
      void load().then((loaded) => {
        if (!loaded && left > 1) retryWhileOnline(Math.max(2 * wait, FIRST_RETRY_MS), left - 1)
      })
    }, wait)
  }

  const unwatch = watch(online, (on) => {
    if (on && failed.value) retryWhileOnline()
    else if (!on) cancelRetries()
  })
  void load()
  return {
    comp,
    missing,
    failed,
    retry: () => void load(),
    stop() {
      unwatch()
      cancelRetries()
    },
  }
}

const AUTO_RETRIES = 6
const FIRST_RETRY_MS = 500
