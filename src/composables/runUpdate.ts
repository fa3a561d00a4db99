// The download and install of `useAppUpdate`, fetched only when an update runs: most starts need
// none of it.
import type { Ref } from 'vue'
import type { DownloadEvent, Updater } from '@/platform/updater'
import { confirm, toast } from '@/platform/feedback'
import { storage } from '@/platform/storage'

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

export interface UpdateRun {
  prg: Ref<number>
  popup: Ref<boolean>
  updater: Updater
  onGiveUp: () => void
  /** Where the version of the installed package is kept. */
  installedKey: string
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Downloads and installs the package of `version` (the version the service names). */
export async function runUpdate(r: UpdateRun, downUrl: string, version?: string): Promise<void> {
  const { prg, popup, updater: u } = r
  // A package from anywhere else would be code nobody vouches for: not even downloaded.
  if (!u.accepts(downUrl)) {
    console.warn('[update] package address refused', downUrl)
    await u.alert('更新包来源不可信，已跳过更新')
    r.onGiveUp()
    return
  }
  prg.value = 0
  popup.value = true
  const task = u.createDownload(downUrl)
  try {
    task.onProgress((e) => {
      const step = progressAfter(prg.value, e)
      prg.value = step.prg
      if (step.closePopup) popup.value = false
    })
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
    if (again) return runUpdate(r, downUrl, version)
    r.onGiveUp()
    return
  }
  // The whole package arrived; without progress events (no size told) prg got no further.
  prg.value = 100
  if (pkg.status === 200) return install(r, pkg, version)
  u.clearDownloads()
  popup.value = false
  await u.alert('资源包下载失败' + pkg.status)
  r.onGiveUp()
}

async function install(
  r: UpdateRun,
  pkg: Parameters<Updater['install']>[0],
  version?: string,
): Promise<void> {
  const { popup, updater: u } = r
  popup.value = false
  toast('正在准备环境', { duration: 2000 })
  await delay(100)
  try {
    await u.install(pkg)
  } catch (e) {
    console.error('[update] install failed', e)
    u.toast('更新失败')
    r.onGiveUp()
    return
  }
  if (version) storage.set(r.installedKey, version)
  const ios = (await u.platform()) === 'ios'
  await u.alert(ios ? '更新成功将自动重启' : '更新成功请手动重启')
  popup.value = false
  if (ios) u.restart()
  else u.quit()
}
