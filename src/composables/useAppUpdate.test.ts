/*
 * Checks the update from its percent rule up to what the next start remembers of an install. The
 * first block feeds `progressAfter` single events; the others run `useAppUpdate` against a fake
 * updater whose download the test settles by hand. Apart from the refused address, a case starts
 * `run` without awaiting it, waits for the dynamic imports, settles the download, and moves the
 * fake clock on before it awaits the run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useAppUpdate } from './useAppUpdate'
import { progressAfter } from './runUpdate'
import type { DownloadEvent, DownloadedPackage, PackageDownload, Updater } from '@/platform/updater'

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory returns must be lifted too;
 * a plain const would not be initialised yet.
 */
const feedback = vi.hoisted(() => ({
  toast: vi.fn(),
  confirm: vi.fn(async () => false),
}))
vi.mock('@/platform/feedback', () => feedback)

const ev = (state: DownloadEvent['state'], received = 0, total = 0): DownloadEvent => ({
  state,
  received,
  total,
})

describe('progress of the package download', () => {
  // Columns: percent before, event, percent after, popup closed. An exact 200 of 200 gives 100 and
  // leaves the popup to the install step, while 120 of 100 floors to 120, is capped at 100 and
  // closes it.
  it.each<[name: string, progress: number, event: DownloadEvent, next: number, close: boolean]>([
    ['199 of 200 bytes is 99 %', 0, ev('receiving', 199, 200), 99, false],
    ['all 200 bytes is 100 %', 99, ev('receiving', 200, 200), 100, false],
    ['99.9 % is cut to 99', 10, ev('receiving', 999, 1000), 99, false],
    ['more than the total told closes the popup at 100', 50, ev('receiving', 120, 100), 100, true],
    ['started changes nothing', 0, ev('started'), 0, false],
    ['connected changes nothing', 0, ev('connected', 0, 500), 0, false],
    ['finished closes the popup', 40, ev('finished', 400, 1000), 40, true],
    ['no size told changes nothing', 0, ev('receiving', 500, 0), 0, false],
    ['after 100 everything is ignored', 100, ev('finished', 1, 2), 100, false],
    ['after 100 a smaller count is ignored', 100, ev('receiving', 1, 2), 100, false],
  ])('%s', (_name, prg, e, next, close) => {
    expect(progressAfter(prg, e)).toEqual({ prg: next, closePopup: close })
  })
})

/** A package download the test drives by hand. */
function fakeDownload(opts: { listenerFails?: boolean } = {}) {
  let listener: ((e: DownloadEvent) => void) | null = null
  // The promise executor runs synchronously, so `settle` is assigned before anything can use it.
  let settle!: { resolve: (p: DownloadedPackage) => void; reject: (e: unknown) => void }
  const done = new Promise<DownloadedPackage>((resolve, reject) => (settle = { resolve, reject }))
  const task: PackageDownload & { started: boolean } = {
    started: false,
    done,
    onProgress(fn) {
      // Throws in the call itself, where `runUpdate` catches it; `listener` stays null and `emit`
      // then does nothing.
      if (opts.listenerFails) throw new Error('no listener')
      listener = fn
    },
    start() {
      task.started = true
    },
  }
  return { task, emit: (e: DownloadEvent) => listener?.(e), settle }
}

function fakeUpdater(task: PackageDownload, platform: 'ios' | 'android' | 'web' = 'android') {
  const u = {
    createDownload: vi.fn(() => task),
    clearDownloads: vi.fn(),
    install: vi.fn(async () => {}),
    restart: vi.fn(),
    quit: vi.fn(),
    accepts: vi.fn((url: unknown) => typeof url === 'string' && url.startsWith('http://x/')),
    platform: vi.fn(async () => platform),
    alert: vi.fn(async () => {}),
    toast: vi.fn(),
  } satisfies Updater
  return u
}

const pkg = (status = 200): DownloadedPackage => ({ status, file: new Blob(['x']) })
/** The update's code has come and the download has started. */
const started = () => vi.dynamicImportSettled()
/**
 * Moves the fake clock 500 ms in five steps and lets pending promises run in between. The install
 * waits 100 ms after the download, a timer that is set only once earlier promises have settled.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(100)
}

describe('the update flow', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    feedback.toast.mockClear()
    // Unlike `mockClear`, a reset also drops answers still queued by `mockResolvedValueOnce`. The
    // default answer, skipping the update, is then set again.
    feedback.confirm.mockReset()
    feedback.confirm.mockResolvedValue(false)
  })

  it.each([
    ['android', '更新成功请手动重启', 'quit'],
    ['web', '更新成功请手动重启', 'quit'],
    ['ios', '更新成功将自动重启', 'restart'],
  ] as const)('installs on %s with its own text, then %s', async (platform, text, action) => {
    const dl = fakeDownload()
    const u = fakeUpdater(dl.task, platform)
    const onGiveUp = vi.fn()
    const up = useAppUpdate({ onGiveUp, updater: u })
    const running = up.run('http://x/app.wgt')
    await started()
    expect(up.popup.value).toBe(true)
    expect(dl.task.started).toBe(true)
    dl.emit(ev('started'))
    dl.emit(ev('receiving', 199, 200))
    expect(up.prg.value).toBe(99)
    dl.emit(ev('receiving', 200, 200))
    // Ignored, because the progress already stands at 100; the popup is closed by the install step
    // instead.
    dl.emit(ev('finished', 200, 200))
    dl.settle.resolve(pkg())
    // Must come before awaiting the run, which otherwise waits for a fake timer nobody moves.
    await flush()
    await running
    expect(up.prg.value).toBe(100)
    expect(up.popup.value).toBe(false)
    expect(feedback.toast).toHaveBeenCalledWith('正在准备环境', { duration: 2000 })
    expect(u.install).toHaveBeenCalledTimes(1)
    expect(u.alert).toHaveBeenCalledWith(text)
    expect(u[action]).toHaveBeenCalledTimes(1)
    expect(onGiveUp).not.toHaveBeenCalled()
  })

  it('refuses a package from an address the updater does not accept, before any download', async () => {
    const dl = fakeDownload()
    const u = fakeUpdater(dl.task, 'android')
    const onGiveUp = vi.fn()
    const up = useAppUpdate({ onGiveUp, updater: u })
    // Can be awaited directly: the refusal returns before any download or timer exists.
    await up.run('https://elsewhere.example/app.wgt')
    expect(u.createDownload).not.toHaveBeenCalled()
    expect(up.popup.value).toBe(false)
    expect(u.alert).toHaveBeenCalledWith('更新包来源不可信，已跳过更新')
    expect(onGiveUp).toHaveBeenCalledTimes(1)
  })

  it('ends by the download itself when no progress event ever came', async () => {
    const dl = fakeDownload()
    const u = fakeUpdater(dl.task)
    const up = useAppUpdate({ onGiveUp: vi.fn(), updater: u })
    const running = up.run('http://x/app.wgt')
    await started()
    dl.settle.resolve(pkg())
    await flush()
    await running
    // No event moved the progress from 0; `runUpdate` sets 100 itself once the download resolves.
    expect(up.prg.value).toBe(100)
    expect(u.install).toHaveBeenCalled()
  })

  it('says "更新失败03" when the listener cannot be attached, and downloads all the same', async () => {
    const dl = fakeDownload({ listenerFails: true })
    const u = fakeUpdater(dl.task)
    const up = useAppUpdate({ onGiveUp: vi.fn(), updater: u })
    const running = up.run('http://x/app.wgt')
    await started()
    expect(feedback.toast).toHaveBeenCalledWith('更新失败03', { duration: 1500 })
    expect(dl.task.started).toBe(true)
    dl.settle.resolve(pkg())
    await flush()
    await running
    expect(u.install).toHaveBeenCalled()
  })

  it('reports a reply other than 200, clears the downloads and goes on with the start', async () => {
    const dl = fakeDownload()
    const u = fakeUpdater(dl.task)
    const onGiveUp = vi.fn()
    const up = useAppUpdate({ onGiveUp, updater: u })
    const running = up.run('http://x/app.wgt')
    await started()
    // 9 of 9 bytes brings the progress to 100, yet the reply's status, not the progress, decides
    // whether the package is installed.
    dl.emit(ev('receiving', 9, 9))
    dl.settle.resolve(pkg(404))
    await flush()
    await running
    expect(u.clearDownloads).toHaveBeenCalled()
    expect(u.alert).toHaveBeenCalledWith('资源包下载失败404')
    expect(u.install).not.toHaveBeenCalled()
    expect(onGiveUp).toHaveBeenCalledTimes(1)
  })

  it('says "更新失败" when the install fails and goes on with the start', async () => {
    const dl = fakeDownload()
    const u = fakeUpdater(dl.task)
    u.install.mockRejectedValueOnce(new Error('bad package'))
    const onGiveUp = vi.fn()
    const up = useAppUpdate({ onGiveUp, updater: u })
    const running = up.run('http://x/app.wgt')
    await started()
    dl.settle.resolve(pkg())
    await flush()
    await running
    expect(u.toast).toHaveBeenCalledWith('更新失败')
    // The alert carries the success text, so it must stay silent after a failed install.
    expect(u.alert).not.toHaveBeenCalled()
    expect(onGiveUp).toHaveBeenCalledTimes(1)
  })

  it('offers a new try or the normal start when the download stops before its end', async () => {
    const first = fakeDownload()
    const second = fakeDownload()
    const u = fakeUpdater(first.task)
    // A promise settles only once, so the second try needs a download of its own.
    u.createDownload.mockReturnValueOnce(first.task).mockReturnValueOnce(second.task)
    feedback.confirm.mockResolvedValueOnce(true).mockResolvedValueOnce(false)
    const onGiveUp = vi.fn()
    const up = useAppUpdate({ onGiveUp, updater: u })
    const running = up.run('http://x/app.wgt')
    await started()
    // Leaves the progress at 50, so the 0 checked below proves that the second try reset it.
    first.emit(ev('receiving', 50, 100))
    first.settle.reject(new Error('下载中断'))
    await flush()
    // Tried again: a new download from 0 %.
    expect(u.createDownload).toHaveBeenCalledTimes(2)
    expect(up.prg.value).toBe(0)
    expect(up.popup.value).toBe(true)
    second.settle.reject(new Error('下载中断'))
    await flush()
    await running
    expect(up.popup.value).toBe(false)
    expect(feedback.confirm).toHaveBeenCalledTimes(2)
    // Only the second interruption, answered with skipping, gives up; the first led to a retry.
    expect(onGiveUp).toHaveBeenCalledTimes(1)
    expect(u.install).not.toHaveBeenCalled()
  })
})

describe('an update installed already', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The installed version outlives a composable, so one left by an earlier test would change the
    // answers here.
    localStorage.clear()
  })

  // Runs one update to its end, then returns a second composable with its own updater, linked to
  // the first only through storage. With `fails` the install rejects, and since the version is
  // stored only after a successful install, nothing is remembered.
  async function installed(version: string, fails = false) {
    const dl = fakeDownload()
    const u = fakeUpdater(dl.task, 'web')
    if (fails) u.install.mockRejectedValueOnce(new Error('bad package'))
    const up = useAppUpdate({ onGiveUp: vi.fn(), updater: u })
    const running = up.run('http://x/app.wgt', version)
    await started()
    dl.settle.resolve(pkg())
    await flush()
    await running
    // The next start, after the reload, with a fresh screen.
    const next = fakeUpdater(fakeDownload().task, 'web')
    return { next, up: useAppUpdate({ onGiveUp: vi.fn(), updater: next }) }
  }

  it('is not offered again when the reload lands on the same build: said once, then forgotten', async () => {
    const { next, up } = await installed('1.2.0')
    expect(up.installedBefore('1.2.0')).toBe(true)
    expect(up.installedBefore('1.2.0')).toBe(false)
    // The message is sent after a promise for the updater, so it is not there yet when
    // `installedBefore` returns.
    await flush()
    expect(next.toast).toHaveBeenCalledExactlyOnceWith('更新未生效，当前仍为旧版本')
  })

  // In the first row 1.2.0 is stored but 1.3.0 is named; in the second the version matches but was
  // never stored. Both answer false without a message.
  it.each([
    ['the service names yet another version', '1.2.0', false, '1.3.0'],
    ['the install failed', '1.2.0', true, '1.2.0'],
  ])('offers the update again when %s', async (_, version, fails, named) => {
    const { next, up } = await installed(version, fails)
    expect(up.installedBefore(named)).toBe(false)
    await flush()
    expect(next.toast).not.toHaveBeenCalled()
  })

  it('forgets the install once the running build is the one named', async () => {
    const { up } = await installed('1.2.0')
    // Without this call the stored 1.2.0 would match and the next line would get true.
    up.settled()
    expect(up.installedBefore('1.2.0')).toBe(false)
  })
})
