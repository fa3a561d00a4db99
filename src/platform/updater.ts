// The app's own update: download a package with progress, install it, restart or quit.
// On the web the package cannot be installed: the service serves the newest build, so "install"
// checks that the package and the build arrived and a restart reloads onto that build.
import { download, request, NoAnswerError, type DownloadTask } from './http'
import { alert, toast } from './feedback'
import { getSystemInfo, type SystemInfo } from './system'
import { config } from '@/config'
import { fetchNewBuild, newBuildWaiting, switchToNewBuild, workerServes } from './worker'

// What every package of the service starts with: "LUMENFOLD-WGT <version> <length in bytes>" and a
// line end. Anything else is no package, and one shorter or longer than it says arrived cut or padded
// (a reply can be complete as HTTP and still carry a part).
const PACKAGE_HEAD = /^LUMENFOLD-WGT \S+ (\d+)\n/

async function isPackage(file: Blob): Promise<boolean> {
  const head = new TextDecoder().decode(await file.slice(0, 128).arrayBuffer())
  const m = PACKAGE_HEAD.exec(head)
  return m !== null && Number(m[1]) === file.size
}

export type DownloadState = 'started' | 'connected' | 'receiving' | 'finished'

export interface DownloadEvent {
  state: DownloadState
  /** Bytes received so far. */
  received: number
  /** Total size in bytes; 0 when the server does not tell it. */
  total: number
}

export interface DownloadedPackage {
  /** Status of the package reply (200 when it arrived). */
  status: number
  file: Blob
  /** Bytes that came (the file's own size, or a new build's files). */
  size?: number
}

export interface PackageDownload {
  /** Attaches the progress listener; throws when the platform cannot report progress. */
  onProgress(fn: (e: DownloadEvent) => void): void
  /** Starts the transfer; `done` settles once it ends. */
  start(): void
  /** The whole body arrived (any status); rejects when the transfer stopped before its end. */
  readonly done: Promise<DownloadedPackage>
}

export interface Updater {
  /** The address is one this app installs packages from; nothing else is downloaded. */
  accepts(url: unknown): boolean
  createDownload(url: string): PackageDownload
  /** Stops every download under way. */
  clearDownloads(): void
  /** Installs a downloaded package, even over the same or a newer version. Rejects when it fails. */
  install(pkg: DownloadedPackage): Promise<void>
  restart(): void
  quit(): void
  /** The system the app runs on; the texts after an install differ on iOS. */
  platform(): Promise<SystemInfo['platform']>
  alert(text: string): Promise<void>
  /** A short message centred vertically. */
  toast(text: string): void
}

/**
 * A transfer that tells its listener where it is: started, connected, each step of bytes
 * received, finished. `transfer` reports the bytes and settles with the package.
 */
export abstract class ListenedDownload implements PackageDownload {
  private listener: ((e: DownloadEvent) => void) | null = null
  private started = false
  private settle!: { resolve: (p: DownloadedPackage) => void; reject: (e: unknown) => void }
  readonly done: Promise<DownloadedPackage>

  constructor() {
    this.done = new Promise((resolve, reject) => (this.settle = { resolve, reject }))
  }

  onProgress(fn: (e: DownloadEvent) => void): void {
    this.listener = fn
  }

  private emit(state: DownloadState, received = 0, total = 0): void {
    try {
      this.listener?.({ state, received, total })
    } catch (e) {
      // The transfer goes on whatever its listener does.
      console.error('[updater] progress listener failed', e)
    }
  }

  protected abstract transfer(progress: (received: number, total: number) => void): Promise<DownloadedPackage>

  start(): void {
    if (this.started) return
    this.started = true
    this.emit('started')
    let connected = false
    this.transfer((received, total) => {
      if (!connected) {
        connected = true
        this.emit('connected', 0, total)
      }
      this.emit('receiving', received, total)
    }).then(
      (pkg) => {
        const size = pkg.size ?? pkg.file.size
        this.emit('finished', size, size)
        this.settle.resolve({ status: pkg.status, file: pkg.file })
      },
      (e: unknown) => this.settle.reject(e instanceof Error ? e : new NoAnswerError('下载失败')),
    )
  }
}

const running = new Set<DownloadTask>()

/** The package itself, from its address. */
class WebDownload extends ListenedDownload {
  constructor(private readonly url: string) {
    super()
  }

  protected async transfer(progress: (received: number, total: number) => void): Promise<DownloadedPackage> {
    const task = download(this.url, (_pct, received, total) => progress(received, total))
    running.add(task)
    try {
      const { status, blob } = await task.done
      return { status, file: blob, size: blob.size }
    } finally {
      running.delete(task)
    }
  }
}

// Where a service worker serves the page, the update is the worker's: the new build's files are
// fetched into its precache (the progress is their bytes), and a restart hands the page to it.
// The page never runs files of two builds: the running one stays until the restart.
const builds = new WeakSet<Blob>()

class BuildDownload extends ListenedDownload {
  protected async transfer(progress: (received: number, total: number) => void): Promise<DownloadedPackage> {
    let total = 0
    await fetchNewBuild((p) => {
      total = p.total
      progress(p.received, p.total)
    })
    const file = new Blob([])
    builds.add(file)
    return { status: 200, file, size: total }
  }
}

function appDocument(): string {
  const loc = globalThis.location
  return loc ? loc.href.replace(/#.*$/, '') : ''
}

function restartOntoNewest(): void {
  if (!workerServes()) return globalThis.location?.reload()
  switchToNewBuild().catch((e: unknown) => {
    console.warn('[updater] new build not taken over', e)
    globalThis.location?.reload()
  })
}

export const updater: Updater = {
  accepts(url) {
    if (typeof url !== 'string' || !url) return false
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch (e) {
      console.warn('[updater] not an address', e)
      return false
    }
    return /^https?:$/.test(parsed.protocol) && config.updateOrigins.includes(parsed.origin)
  },
  createDownload: (url) => (workerServes() ? new BuildDownload() : new WebDownload(url)),
  clearDownloads() {
    for (const task of running) task.abort()
    running.clear()
  },
  async install(pkg) {
    if (builds.has(pkg.file)) {
      if (!(await newBuildWaiting())) throw new Error('新版本不完整')
      return
    }
    if (pkg.status !== 200 || pkg.file.size === 0 || !(await isPackage(pkg.file)))
      throw new Error('更新包无效')
    // The newest build must be reachable, or the reload would land on nothing.
    const res = await request({ url: appDocument(), method: 'GET', timeout: 60000 })
    if (res.status !== 200) throw new Error(`无法获取新版本(${res.status})`)
  },
  restart() {
    restartOntoNewest()
  },
  // A web page cannot end its own tab; starting afresh is what the user would do next.
  quit() {
    restartOntoNewest()
  },
  platform: () => getSystemInfo().then((i) => i.platform),
  alert: (text) => alert(text),
  toast: (text) => toast(text, { icon: 'none' }),
}

let current: Updater = updater

/** The updater in use: the web's, or the phone app's own. */
export const currentUpdater = (): Updater => current

/** The phone app's own update takes over. */
export function setUpdater(u: Updater): void {
  current = u
}
