// Synchronous key-value storage of the device. Values are kept as JSON so that records and texts
// come back as they were stored; a key that holds nothing reads as the empty text.

export interface Storage {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

/**
 * Keys the platform keeps for itself (the browser's stand-in for a hardware device id). They are
 * not the app's data: clearing the app's storage leaves them, as a phone keeps its device id.
 */
export const PLATFORM_PREFIX = 'lumenfold.platform.'

/** A durable copy of every write (the phone app's Preferences); the view stays what is read. */
export interface StorageMirror {
  set(key: string, text: string): void
  remove(key: string): void
  /** Clears every key for which `keep` says false. */
  clear(keep: (key: string) => boolean): void
}
let mirror: StorageMirror | null = null
export function setStorageMirror(m: StorageMirror | null): void {
  mirror = m
}
const isPlatformKey = (k: string) => k.startsWith(PLATFORM_PREFIX)

type Listener = () => void
const clearListeners = new Set<Listener>()

/** Called after every clear-all, so the session state held in memory can follow storage. */
export function onStorageCleared(fn: Listener): () => void {
  clearListeners.add(fn)
  return () => clearListeners.delete(fn)
}

function backing(): globalThis.Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    // Some browsers throw on access in private mode; fall back to memory.
    return null
  }
}

const memory = new Map<string, string>()

function rawGet(key: string): string | null {
  const b = backing()
  return b ? b.getItem(key) : (memory.get(key) ?? null)
}

export const storage: Storage = {
  get<T>(key: string): T | '' {
    const raw = rawGet(key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      // Written by something other than this module: hand the text over as it is.
      return raw as unknown as T
    }
  },
  set(key, value) {
    const text = JSON.stringify(value === undefined ? '' : value)
    const b = backing()
    if (b) b.setItem(key, text)
    else memory.set(key, text)
    mirror?.set(key, text)
  },
  remove(key) {
    const b = backing()
    if (b) b.removeItem(key)
    else memory.delete(key)
    mirror?.remove(key)
  },
  clear() {
    const b = backing()
    if (b) {
      const keep: [string, string][] = []
      for (let i = 0; i < b.length; i++) {
        const k = b.key(i)
        if (k?.startsWith(PLATFORM_PREFIX)) keep.push([k, b.getItem(k) ?? ''])
      }
      b.clear()
      keep.forEach(([k, v]) => b.setItem(k, v))
    } else memory.clear()
    mirror?.clear(isPlatformKey)
    clearListeners.forEach((fn) => fn())
  },
  keys() {
    const b = backing()
    if (!b) return [...memory.keys()]
    const out: string[] = []
    for (let i = 0; i < b.length; i++) {
      const k = b.key(i)
      if (k !== null && !k.startsWith(PLATFORM_PREFIX)) out.push(k)
    }
    return out
  },
}
