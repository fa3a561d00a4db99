// System information and the app's own lifecycle (front/background, reopen through a link).
import { ref, readonly } from 'vue'
import { storage, PLATFORM_PREFIX } from './storage'
import { events } from './events'

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  deviceId: string
  platform: 'ios' | 'android' | 'web'
  /** Installed version name. */
  appVersion: string
}

export const APP_NAME = 'Lumenfold'
/** The build's version name (a build may be given another, `VITE_APP_VERSION`). */
export const APP_VERSION: string = import.meta.env.VITE_APP_VERSION || '1.1.0'
export const APP_VERSION_CODE = 110

const DEVICE_KEY = PLATFORM_PREFIX + 'device'

/** A random id: a UUID where the browser has them, else 32 hex digits. */
export function randomId(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID()
  const bytes = new Uint8Array(16)
  c.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** A browser has no hardware id: keep one of our own, outside the keys that a logout wipes. */
function deviceId(): string {
  try {
    let id = globalThis.localStorage?.getItem(DEVICE_KEY)
    if (!id) {
      id = randomId()
      globalThis.localStorage?.setItem(DEVICE_KEY, id)
    }
    return id
  } catch {
    return randomId()
  }
}

function platformName(): SystemInfo['platform'] {
  const ua = globalThis.navigator?.userAgent ?? ''
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

/** The app frame is at most 480 px wide on a desktop screen. */
export const FRAME_MAX_WIDTH = 480

export function getSystemInfo(): Promise<SystemInfo> {
  const w = globalThis.innerWidth || 0
  return Promise.resolve({
    windowWidth: Math.min(w, FRAME_MAX_WIDTH),
    windowHeight: globalThis.innerHeight || 0,
    pixelRatio: globalThis.devicePixelRatio || 1,
    deviceId: deviceId(),
    platform: platformName(),
    appVersion: APP_VERSION,
  })
}

/** A new uuid for this installation, as the start screen stores it under "uuid". */
export function createUuid(): string {
  return randomId()
}

/** The stored uuid, created and stored when storage was cleared since the start. */
export function ensureUuid(): string {
  const stored = storage.get<string>('uuid')
  if (typeof stored === 'string' && stored) return stored
  const id = createUuid()
  storage.set('uuid', id)
  return id
}

/** A browser is never a phone emulator. */
export function isEmulator(): Promise<boolean> {
  return Promise.resolve(false)
}

const onlineState = ref(globalThis.navigator?.onLine ?? true)
if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (onlineState.value = true))
  window.addEventListener('offline', () => (onlineState.value = false))
}
/** True while the device has a network connection. */
export const online = readonly(onlineState)

/** The app came to the front (at launch too) or went to the background. */
export function onAppShow(fn: () => void): () => void {
  return events.on('app:show', fn)
}
export function onAppHide(fn: () => void): () => void {
  return events.on('app:hide', fn)
}

/**
 * The running app was reopened with a launch argument. On the web a link can hand one over as
 * `#/?launch=<argument>` (or another script can emit "app:reopen"); a phone adapter feeds its own.
 */
export function onReopen(fn: (argument: string) => void): () => void {
  return events.on('app:reopen', (arg) => fn(typeof arg === 'string' ? arg : ''))
}

let started = false
export function startAppLifecycle(): void {
  if (started || typeof document === 'undefined') return
  started = true
  document.addEventListener('visibilitychange', () => {
    events.emit(document.visibilityState === 'visible' ? 'app:show' : 'app:hide')
  })
  // A rotated or resized window counts as a new look at the app's size.
  window.addEventListener('resize', () => events.emit('app:resize'))
}

export function onWindowResize(fn: () => void): () => void {
  return events.on('app:resize', fn)
}

/** Resolves after the next frame has been drawn. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'undefined') return resolve()
    // The callback runs before that frame paints; the timeout runs after it.
    requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}

/** Resolves in a task of its own, once the current task and its promise callbacks are done. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') return void setTimeout(resolve, 0)
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
