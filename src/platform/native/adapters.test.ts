// Each phone adapter against its plugin's published interface: the plugin is a recording stand-in
// with the plugin's own method names (its TypeScript interface) and the results it documents, and
// refusals (permission denied, a cancelled pick, a dismissed sheet) must come out as failures.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { BrowserPlugin } from '@capacitor/browser'
import { CameraSource, type CameraPlugin } from '@capacitor/camera'
import type { SharePlugin } from '@capacitor/share'
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import { PLATFORM_PREFIX, setStorageMirror, storage } from '../storage'
import { openExternal, setBrowserOpener } from '../browser'
import { CANCELLED } from '../payment'
import type { PictureFile } from '../media'
import { preferencesMirror, restoreFromPreferences } from './storage'
import { nativeClipboard } from './clipboard'
import { nativeBrowser } from './browser'
import { CAMERA_REFUSED, nativePicker } from './camera'
import { nativeSave, nativeShare, systemShare } from './share'
import { NO_WECHAT, weChatPayment, weChatShare, type WeChatPlugin } from './wechat'
import { nativeUpdater, type AppUpdatePlugin } from './updater'

/**
 * One entry per call, in call order: the method name, then its argument list. So `calls[0]![1][0]`
 * in the tests is the first argument of the first call.
 */
type Calls = [string, unknown[]][]

/** A stand-in for a plugin: the given methods (by the plugin's own names), every call recorded. */
function recording<T extends object>(impl: { [K in keyof T]?: T[K] }): { plugin: T; calls: Calls } {
  const calls: Calls = []
  const plugin = new Proxy(impl as T, {
    get(target, name: string) {
      const fn = (target as Record<string, unknown>)[name]
      if (typeof fn !== 'function') return undefined
      return (...args: unknown[]) => {
        // Recorded before the implementation runs, so a call that throws or rejects is still in
        // the list; the refused clipboard write below relies on that.
        calls.push([name, args])
        return (fn as (...a: unknown[]) => unknown)(...args)
      }
    },
  })
  return { plugin, calls }
}

/**
 * A new blob per call. Its first byte is above 127, so the share test would notice if the bytes
 * were turned into base64 by way of UTF-8 text rather than one by one.
 */
const picture = (): PictureFile => ({
  path: 'blob:poster',
  blob: new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
  width: 1,
  height: 1,
})
const page = {
  scene: 'WXSceneTimeline' as const,
  href: 'https://shop.example/vklreg/#/?invitationCode=AB12',
  title: '邀请你加入',
  summary: '一起收藏',
  imageUrl: 'https://shop.example/logo.png',
}

afterEach(() => {
  setStorageMirror(null)
  setBrowserOpener(null)
  localStorage.clear()
})

describe('storage (Preferences)', () => {
  it('copies every write, removal and clear-all to Preferences, keeping the platform keys', async () => {
    // Starts with a platform key already stored, so that the clear below has something it must
    // leave behind.
    const kept = new Map<string, string>([[PLATFORM_PREFIX + 'device', '"d-1"']])
    const { plugin, calls } = recording<PreferencesPlugin>({
      set: async ({ key, value }) => void kept.set(key, value),
      remove: async ({ key }) => void kept.delete(key),
      keys: async () => ({ keys: [...kept.keys()] }),
    })
    setStorageMirror(preferencesMirror(plugin))
    storage.set('VKLTOKE', 'tok-1')
    storage.set('user', { id: 7 })
    storage.remove('user')
    // Checked without waiting, because the mirror calls the plugin in the same turn as the write.
    // Values travel as JSON text, which is why the string keeps its quotes: tok-1 becomes "tok-1".
    expect(calls.slice(0, 3)).toEqual([
      ['set', [{ key: 'VKLTOKE', value: '"tok-1"' }]],
      ['set', [{ key: 'user', value: '{"id":7}' }]],
      ['remove', [{ key: 'user' }]],
    ])
    storage.clear()
    // Clearing first asks the plugin for its keys and then removes those not to be kept, with no
    // promise handed back to the caller, so the result has to be polled for. Of VKLTOKE and the
    // platform key, the latter remains.
    await vi.waitFor(() => expect([...kept.keys()]).toEqual([PLATFORM_PREFIX + 'device']))
  })

  it('a refused write is logged, and the app goes on with the view', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { plugin } = recording<PreferencesPlugin>({ set: () => Promise.reject(new Error('disk full')) })
    setStorageMirror(preferencesMirror(plugin))
    expect(() => storage.set('wallet', { balance: 1 })).not.toThrow()
    expect(storage.get('wallet')).toEqual({ balance: 1 })
    // The warning comes from the mirror's catch handler, which runs after `set` has returned; that
    // handler also keeps the rejection from surfacing as an unhandled one.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled())
    warn.mockRestore()
  })

  it.each([
    ['the view lost keys Preferences holds: they come back', ['VKLTOKE'], true],
    ['the view has them all: nothing to do', [], false],
  ])('%s', async (_what, lost, restored) => {
    const prefs = new Map([
      ['VKLTOKE', '"tok-1"'],
      ['_lang', '"System"'],
    ])
    // The view gets the keys that are not listed as lost. In the first row it holds just _lang, so
    // the restore skips that key, fetches VKLTOKE and resolves true; in the second row both are
    // present and it resolves false.
    for (const [k, v] of prefs) if (!lost.includes(k)) localStorage.setItem(k, v)
    const { plugin } = recording<PreferencesPlugin>({
      keys: async () => ({ keys: [...prefs.keys()] }),
      get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
    })
    expect(await restoreFromPreferences(plugin, localStorage)).toBe(restored)
    expect(localStorage.getItem('VKLTOKE')).toBe('"tok-1"')
  })
})

describe('clipboard (Clipboard)', () => {
  it.each([
    ['written', () => Promise.resolve(), true],
    ['refused', () => Promise.reject(new Error('Unable to write')), false],
  ])('%s', async (_what, write, ok) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { plugin, calls } = recording<ClipboardPlugin>({ write })
    expect(await nativeClipboard(plugin)('AB12')).toBe(ok)
    // Holds for both rows: a refused write is attempted once and not repeated.
    expect(calls).toEqual([['write', [{ string: 'AB12' }]]])
  })
})

describe('system browser (Browser)', () => {
  it('opens web addresses only, in the system browser', () => {
    const { plugin, calls } = recording<BrowserPlugin>({ open: async () => undefined })
    setBrowserOpener(nativeBrowser(plugin))
    expect(openExternal('https://shop.example/ar/?x=1')).toBe(true)
    expect(openExternal('javascript:alert(1)')).toBe(false)
    // A single entry shows that the javascript: address was turned down before it reached the
    // plugin, not merely reported as false afterwards.
    expect(calls).toEqual([['open', [{ url: 'https://shop.example/ar/?x=1' }]]])
  })
})

describe('camera and album (Camera)', () => {
  const photo = { webPath: 'capacitor://localhost/_capacitor_file_/p.jpeg', format: 'jpeg', saved: false }
  it.each([
    ['camera', CameraSource.Camera],
    ['album', CameraSource.Photos],
    ['any', CameraSource.Prompt],
  ] as const)('%s: the picture taken or picked comes back as a file', async (source, asked) => {
    const { plugin, calls } = recording<CameraPlugin>({ getPhoto: async () => photo })
    const tell = vi.fn()
    const bytes = new Blob([new Uint8Array(10)], { type: 'image/jpeg' })
    // The third argument replaces the default `fetch` of the photo's webPath, which does not exist
    // in a test run. The file name is built from the photo's format: jpeg gives picture.jpeg.
    const picked = await nativePicker(plugin, tell, async () => bytes)(source)
    expect(picked).toEqual({ file: bytes, name: 'picture.jpeg', size: 10 })
    expect((calls[0]![1][0] as { source: CameraSource }).source).toBe(asked)
    expect(tell).not.toHaveBeenCalled()
  })

  // The adapter tells the two apart by the error text alone: a message containing "cancel" in
  // either case ends quietly, any other one warns and tells the user. Both give null.
  it.each([
    ['a cancelled pick: no picture, nothing said', 'User cancelled photos app', []],
    ['permission denied: no picture, and the user is told', 'User denied access to camera', [CAMERA_REFUSED]],
  ])('%s', async (_what, message, told) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { plugin } = recording<CameraPlugin>({ getPhoto: () => Promise.reject(new Error(message)) })
    const tell = vi.fn()
    expect(await nativePicker(plugin, tell, async () => new Blob())('camera')).toBeNull()
    expect(tell.mock.calls.map(([t]) => t)).toEqual(told)
  })
})

describe('share and picture share (Share)', () => {
  // The returned uri repeats the path it was given, so a test can tie the file that was shared to
  // the file that was written.
  const fs = () =>
    recording<FilesystemPlugin>({ writeFile: async (o) => ({ uri: `file:///cache/${o.path}` }) })

  it('shares a page through the system sheet, and a picture as a file written to the cache', async () => {
    const share = recording<SharePlugin>({ share: async () => ({ activityType: 'com.tencent.xin' }) })
    const files = fs()
    const sheet = systemShare(share.plugin, files.plugin)
    expect(await sheet.shareWebPage(page)).toEqual({ ok: true })
    // Characters outside letters, digits, underscore, dot and hyphen are replaced run by run, so
    // 海报.png is written as _.png behind a time stamp.
    expect(
      await sheet.sharePicture({ scene: 'WXSceneSession', picture: picture(), name: '海报.png' }),
    ).toEqual({
      ok: true,
    })
    // The path contains the current time, so it is read back from the recorded call rather than
    // spelled out.
    const written = files.calls[0]![1][0] as { path: string; data: string; directory: Directory }
    expect(written.directory).toBe(Directory.Cache)
    expect(written.data).toBe(btoa(String.fromCharCode(137, 80, 78, 71)))
    expect(share.calls.map(([, [o]]) => o)).toEqual([
      { title: page.title, text: page.summary, url: page.href, dialogTitle: '分享到' },
      { files: [`file:///cache/${written.path}`], dialogTitle: '分享到' },
    ])
  })

  it.each([
    ['the sheet dismissed', 'Share canceled', 'share:cancel'],
    ['sharing refused', 'Share API not available in this browser', 'share:fail'],
  ])('%s is not shared', async (_what, message, errMsg) => {
    const share = recording<SharePlugin>({ share: () => Promise.reject(new Error(message)) })
    const sheet = systemShare(share.plugin, fs().plugin)
    // The page and the picture go through the same error mapping; for the picture the cache file
    // is already written when the sheet rejects.
    for (const result of [
      await sheet.shareWebPage(page),
      await sheet.sharePicture({ scene: 'WXSceneSession', picture: picture() }),
    ]) {
      expect(result.ok).toBe(false)
      // A prefix is compared because share:fail is followed by the plugin's own message. The `ok
      // === false` test narrows the result type so that errMsg can be read.
      expect(result.ok === false && result.errMsg.startsWith(errMsg)).toBe(true)
    }
  })

  it('saving a picture goes through the sheet; dismissed, it is not saved', async () => {
    const ok = nativeSave(recording<SharePlugin>({ share: async () => ({}) }).plugin, fs().plugin)
    expect(await ok.saveImageToPhotosAlbum(picture(), 'poster.png')).toEqual({ ok: true, via: 'share' })
    const dismissed = nativeSave(
      recording<SharePlugin>({ share: () => Promise.reject(new Error('Share canceled')) }).plugin,
      fs().plugin,
    )
    // "Share canceled" matches the adapter's cancel pattern and becomes saveImage:cancel; any
    // other message would give saveImage:fail with the text after it.
    expect(await dismissed.saveImageToPhotosAlbum(picture())).toEqual({
      ok: false,
      errMsg: 'saveImage:cancel',
    })
  })
})

describe('WeChat Pay and WeChat share (the WeChat plugin interface)', () => {
  const order = {
    appid: 'wx1',
    partnerid: 'p1',
    prepayid: 'pre-1',
    package: 'Sign=WXPay',
    noncestr: 'n1',
    timestamp: 1700000000,
    sign: 's1',
    orderNo: 'o1',
  }
  // Hands back the pending result together with the recorder, so a test can check both the outcome
  // and what the plugin was asked.
  const pay = (answer: () => Promise<{ errCode: number; errStr?: string }>, installed = true) => {
    const wechat = recording<WeChatPlugin>({ isInstalled: async () => ({ installed }), pay: answer })
    return {
      result: weChatPayment(wechat.plugin).requestPayment({ provider: 'wxpay', orderInfo: order }),
      wechat,
    }
  }

  it.each([
    ['paid', 0, { ok: true }],
    ['cancelled in WeChat', -2, { ok: false, errMsg: CANCELLED }],
    ['refused by WeChat', -1, { ok: false, errMsg: '签名错误' }],
  ])('%s', async (_what, errCode, outcome) => {
    const { result, wechat } = pay(async () => ({ errCode, errStr: errCode === -1 ? '签名错误' : undefined }))
    expect(await result).toEqual(outcome)
    // Index 1, since the first call asks whether WeChat is installed. The comparison is exact:
    // fields are renamed to the plugin's spelling, the numeric timestamp becomes a string, and
    // orderNo is not passed on.
    expect(wechat.calls[1]).toEqual([
      'pay',
      [
        {
          appId: 'wx1',
          partnerId: 'p1',
          prepayId: 'pre-1',
          packageValue: 'Sign=WXPay',
          nonceStr: 'n1',
          timeStamp: '1700000000',
          sign: 's1',
        },
      ],
    ])
  })

  it('without WeChat nothing is paid; a payment that lost its answer is unknown, not failed', async () => {
    const none = pay(async () => ({ errCode: 0 }), false)
    expect(await none.result).toEqual({ ok: false, errMsg: NO_WECHAT })
    expect(none.wechat.calls.map(([m]) => m)).toEqual(['isInstalled'])
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A rejected call says nothing about whether the money moved, unlike an errCode, so the
    // outcome must carry `unknown` for the caller to tell it from a refusal.
    const lost = await pay(() => Promise.reject(new Error('activity destroyed'))).result
    expect(lost).toMatchObject({ ok: false, unknown: true })
  })

  it('shares to the scene asked for; cancelled in WeChat is not shared', async () => {
    const wechat = recording<WeChatPlugin>({
      shareWebPage: async () => ({ errCode: 0 }),
      shareImage: async () => ({ errCode: -2 }),
    })
    const share = weChatShare(wechat.plugin)
    expect(await share.shareWebPage(page)).toEqual({ ok: true })
    expect(await share.sharePicture({ scene: 'WXSceneSession', picture: picture() })).toEqual({
      ok: false,
      errMsg: 'share:cancel',
    })
    // The scene names become numbers for the plugin: WXSceneTimeline is 1 and WXSceneSession is 0.
    expect(wechat.calls.map(([m, [o]]) => [m, (o as { scene: number }).scene])).toEqual([
      ['shareWebPage', 1],
      ['shareImage', 0],
    ])
  })

  it("shares through WeChat's own plugin where WeChat is installed, else through the system sheet", async () => {
    for (const installed of [true, false]) {
      const wechat = recording<WeChatPlugin>({
        isInstalled: async () => ({ installed }),
        shareWebPage: async () => ({ errCode: 0 }),
      })
      const sheet = recording<SharePlugin>({ share: async () => ({}) })
      expect(await nativeShare(sheet.plugin, fs().plugin, wechat.plugin).shareWebPage(page)).toEqual({
        ok: true,
      })
      // Installed: WeChat records the check and the share, two calls, and the sheet none. Not
      // installed: WeChat records just the check, and the sheet is called once.
      expect([wechat.calls.length > 1, sheet.calls.length]).toEqual(installed ? [true, 0] : [false, 1])
    }
  })
  // Declared below its use, which works because test bodies run after the whole describe callback
  // has finished.
  const fs = () => recording<FilesystemPlugin>({ writeFile: async () => ({ uri: 'file:///x' }) })
})

describe('the app update (the AppUpdate plugin interface)', () => {
  function plugin(
    download: AppUpdatePlugin['download'],
    install: AppUpdatePlugin['install'] = async () => {},
  ) {
    let listener: ((e: { received: number; total: number }) => void) | null = null
    const rec = recording<AppUpdatePlugin>({
      addListener: async (_e, fn) => {
        listener = fn
        return { remove: async () => void (listener = null) }
      },
      download: (o) => {
        // Progress is sent before the download answers and reaches a listener only if one was
        // added beforehand, so an adapter that subscribed after starting would miss both events.
        listener?.({ received: 100, total: 200 })
        listener?.({ received: 200, total: 200 })
        return download(o)
      },
      install,
      cancelDownloads: async () => {},
      restart: async () => {},
      quit: async () => {},
    })
    return rec
  }

  it('downloads with progress and installs the file the plugin downloaded', async () => {
    const rec = plugin(async () => ({ path: '/data/pkg.wgt', status: 200 }))
    const u = nativeUpdater(rec.plugin, 'android')
    const task = u.createDownload('https://shop.example/app/appVersion/package/lumenfold-1.2.0.wgt')
    const seen: string[] = []
    // Attached before `start`, so that the opening state is seen as well.
    task.onProgress((e) => seen.push(`${e.state} ${e.received}/${e.total}`))
    task.start()
    const pkg = await task.done
    expect(seen).toEqual([
      'started 0/0',
      'connected 0/200',
      'receiving 100/200',
      'receiving 200/200',
      'finished 200/200',
    ])
    await u.install(pkg)
    // The exact list fixes the order, listener before download, and shows that installing does not
    // by itself restart or quit the app.
    expect(rec.calls.map(([m]) => m)).toEqual(['addListener', 'download', 'install'])
    expect(rec.calls[2]![1]).toEqual([{ path: '/data/pkg.wgt' }])
    expect(await u.platform()).toBe('android')
  })

  it('a package that did not arrive, or that the installer refuses, is not installed', async () => {
    const missing = nativeUpdater(plugin(async () => ({ path: '/data/x', status: 404 })).plugin, 'ios')
    const t = missing.createDownload('https://shop.example/x.wgt')
    t.start()
    await expect(missing.install(await t.done)).rejects.toThrow()
    const refusing = nativeUpdater(
      plugin(
        async () => ({ path: '/data/x', status: 200 }),
        () => Promise.reject(new Error('signature mismatch')),
      ).plugin,
      'ios',
    )
    const r = refusing.createDownload('https://shop.example/x.wgt')
    r.start()
    // Here the download is fine and the plugin's install rejects; its message must reach the
    // caller.
    await expect(refusing.install(await r.done)).rejects.toThrow('signature mismatch')
  })
})
