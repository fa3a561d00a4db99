// The start screen's update: the download with its progress popup, then install and restart or
// quit. When the update cannot be finished the caller's `onGiveUp` goes on with the normal start.
import { ref, type Ref } from 'vue'
import { updater as defaultUpdater, type DownloadEvent, type Updater } from '@/platform/updater'
import { confirm, toast } from '@/platform/feedback'
import { storage, PLATFORM_PREFIX } from '@/platform/storage'

// The version whose package was installed last; a platform key, so a sign-out keeps it.
const INSTALLED_KEY = `${PLATFORM_PREFIX}updateInstalled`

export interface ProgressStep {
  prg: number
  closePopup: boolean
}

/** What one download event does to the shown progress (whole percent). */
export function progressAfter(prg: number, e: DownloadEvent): ProgressStep {
  if (prg >= 100) return { prg, closePopup: false }
  if (e.state === 'finished') return { prg, closePopup: true }
  if (e.state !== 'receiving' || !(e.total > 0)) return { prg, closePopup: false }
  if (e.received === e.total) return { prg: 100, closePopup: false }
  const pct = Math.floor((e.received / e.total) * 100)
  if (pct >= 100) return { prg: 100, closePopup: true }
  return { prg: pct, closePopup: false }
}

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

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export function useAppUpdate(opts: AppUpdateOptions): AppUpdate {
  const u = opts.updater ?? defaultUpdater
  const prg = ref(0)
  const popup = ref(false)

  function onEvent(e: DownloadEvent) {
    const step = progressAfter(prg.value, e)
    prg.value = step.prg
    if (step.closePopup) popup.value = false
  }

  async function install(pkg: Parameters<Updater['install']>[0], version?: string): Promise<void> {
    popup.value = false
    toast('正在准备环境', { duration: 2000 })
    await delay(100)
    try {
      await u.install(pkg)
    } catch (e) {
      console.error('[update] install failed', e)
      u.toast('更新失败')
      opts.onGiveUp()
      return
    }
    if (version) storage.set(INSTALLED_KEY, version)
    const ios = (await u.platform()) === 'ios'
    await u.alert(ios ? '更新成功将自动重启' : '更新成功请手动重启')
    popup.value = false
    if (ios) u.restart()
    else u.quit()
  }

  function installedBefore(version: string): boolean {
    if (storage.get(INSTALLED_KEY) !== version) return false
    storage.remove(INSTALLED_KEY)
    u.toast('更新未生效，当前仍为旧版本')
    return true
  }

  function settled() {
    storage.remove(INSTALLED_KEY)
  }

  async function run(downUrl: string, version?: string): Promise<void> {
    // A package from anywhere else would be code nobody vouches for: not even downloaded.
    if (!u.accepts(downUrl)) {
      console.warn('[update] package address refused', downUrl)
      await u.alert('更新包来源不可信，已跳过更新')
      opts.onGiveUp()
      return
    }
    prg.value = 0
    popup.value = true
    const task = u.createDownload(downUrl)
    try {
      task.onProgress(onEvent)
    } catch (e) {
      console.warn('[update] no progress listener', e)
      toast('更新失败03', { duration: 1500 })
    }
    task.start()
    let pkg
    try {
      pkg = await task.done
    } catch (e) {
      console.warn('[update] download stopped', e)
      popup.value = false
      const again = await confirm({
        title: '提示',
        content: '更新包下载中断，请检查网络后重试',
        confirmText: '重新下载',
        cancelText: '跳过更新',
      })
      if (again) return run(downUrl, version)
      opts.onGiveUp()
      return
    }
    // The whole package arrived; without progress events (no size told) prg got no further.
    prg.value = 100
    if (pkg.status === 200) return install(pkg, version)
    u.clearDownloads()
    popup.value = false
    await u.alert('资源包下载失败' + pkg.status)
    opts.onGiveUp()
  }

  return { prg, popup, run, installedBefore, settled }
}
