// The app's own update in the phone app: the package is downloaded, installed, and the app
// restarted or quit by a native plugin named "AppUpdate" (the shell's projects register it around
// their installer: a web-content package on both systems, as the update Part describes). This
// interface is what that plugin must provide. Addresses are checked as on the web: only the service's
// origin and those of VITE_UPDATE_ORIGINS.
import type { PluginListenerHandle } from '@capacitor/core'
import { ListenedDownload, updater as webUpdater, type DownloadedPackage, type Updater } from '../updater'
import { alert, toast } from '../feedback'

export interface AppUpdatePlugin {
  /** Downloads a package into the app's own folder; `status` is the reply's HTTP status. */
  download(options: { url: string }): Promise<{ path: string; status: number }>
  /** Bytes of the download under way, as they arrive (`total` 0 when the server does not tell). */
  addListener(
    event: 'downloadProgress',
    listener: (e: { received: number; total: number }) => void,
  ): Promise<PluginListenerHandle>
  cancelDownloads(): Promise<void>
  /** Installs a downloaded package, also over the same or a newer version; rejects when it fails. */
  install(options: { path: string }): Promise<void>
  restart(): Promise<void>
  quit(): Promise<void>
}

const paths = new WeakMap<Blob, string>()

class NativeDownload extends ListenedDownload {
  constructor(
    private readonly plugin: AppUpdatePlugin,
    private readonly url: string,
  ) {
    super()
  }

  protected async transfer(progress: (received: number, total: number) => void): Promise<DownloadedPackage> {
    let size = 0
    const handle = await this.plugin.addListener('downloadProgress', (e) => {
      size = e.received
      progress(e.received, e.total)
    })
    try {
      const { path, status } = await this.plugin.download({ url: this.url })
      const file = new Blob([])
      paths.set(file, path)
      return { status, file, size }
    } finally {
      void handle.remove()
    }
  }
}

export function nativeUpdater(plugin: AppUpdatePlugin, platform: 'ios' | 'android'): Updater {
  const report = (what: string) => (e: unknown) => console.warn(`[updater] ${what} failed`, e)
  return {
    accepts: (url) => webUpdater.accepts(url),
    createDownload: (url) => new NativeDownload(plugin, url),
    clearDownloads: () => void plugin.cancelDownloads().catch(report('cancel')),
    async install(pkg) {
      const path = paths.get(pkg.file)
      if (pkg.status !== 200 || !path) throw new Error('更新包无效')
      await plugin.install({ path })
    },
    restart: () => void plugin.restart().catch(report('restart')),
    quit: () => void plugin.quit().catch(report('quit')),
    platform: async () => platform,
    alert: (text) => alert(text),
    toast: (text) => toast(text, { icon: 'none' }),
  }
}
