// The start screen's update: the download with its progress popup, then install and restart or
// quit. When the update cannot be finished the caller's `onGiveUp` goes on with the normal start.
// The download and install themselves (`runUpdate`) and the platform's updater are fetched only
// when an update runs.
import { ref, type Ref } from 'vue'
import type { Updater } from '@/platform/updater'
import { storage, PLATFORM_PREFIX } from '@/platform/storage'

// The version whose package was installed last; a platform key, so a sign-out keeps it.
const INSTALLED_KEY = `${PLATFORM_PREFIX}updateInstalled`

export interface AppUpdateOptions {
  /** The update cannot be finished: go on with the normal start. */
  onGiveUp: () => void
  updater?: Updater
}

export interface AppUpdate {
  prg: Ref<number>
  /** The "更新中" popup. */
  popup: Ref<boolean>
  /** Downloads and installs the package of `version` (the version the service names). */
  run(downUrl: string, version?: string): Promise<void>
  /**
   * Whether the update to `version` was installed already and the build running is still another
   * one (on the web a reload can land on the same build): says so, once, and forgets it, so that
   * the caller goes on with the normal start instead of updating again.
   */
  installedBefore(version: string): boolean
  /** The service named the version running: nothing is pending any more. */
  settled(): void
}

async function platformUpdater(): Promise<Updater> {
  return (await import('@/platform/updater')).currentUpdater()
}

export function useAppUpdate(opts: AppUpdateOptions): AppUpdate {
  const prg = ref(0)
  const popup = ref(false)
  const updater = async () => opts.updater ?? (await platformUpdater())

  function installedBefore(version: string): boolean {
    if (storage.get(INSTALLED_KEY) !== version) return false
    storage.remove(INSTALLED_KEY)
    updater().then(
      (u) => u.toast('更新未生效，当前仍为旧版本'),
      (e: unknown) => console.warn('[update] not told: no updater', e),
    )
    return true
  }

  function settled() {
    storage.remove(INSTALLED_KEY)
  }

  async function run(downUrl: string, version?: string): Promise<void> {
    const [{ runUpdate }, u] = await Promise.all([import('./runUpdate'), updater()])
    return runUpdate(
      { prg, popup, updater: u, onGiveUp: opts.onGiveUp, installedKey: INSTALLED_KEY },
      downUrl,
      version,
    )
  }

  return { prg, popup, run, installedBefore, settled }
}
