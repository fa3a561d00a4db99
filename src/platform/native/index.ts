// The phone app's adapters, chosen at start when the app runs in its native shell (main.ts loads
// this module only there: the web build never fetches it). Each replaces the web implementation of
// one platform module with the official Capacitor plugin's; WeChat and the app's own update go
// through plugins the shell's projects register (their interfaces: wechat.ts, updater.ts).
import { Capacitor, registerPlugin } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Browser } from '@capacitor/browser'
import { Share } from '@capacitor/share'
import { Filesystem } from '@capacitor/filesystem'
import { setStorageMirror } from '../storage'
import { setClipboardPlatform } from '../clipboard'
import { setBrowserOpener } from '../browser'
import { setMediaPlatform, setPicturePicker, webMedia } from '../media'
import { setSharePlatform } from '../share'
import { setNativePaymentPlatform } from '../payment'
import { toast } from '../feedback'
import { preferencesMirror, restoreFromPreferences } from './storage'
import { nativeClipboard } from './clipboard'
import { nativeBrowser } from './browser'
import { nativePicker } from './camera'
import { nativeSave, nativeShare } from './share'
import { weChatPayment, type WeChatPlugin } from './wechat'
import { nativeUpdater, type AppUpdatePlugin } from './updater'

export async function installNativeAdapters(): Promise<void> {
  // The system cleared the WebView's storage: put it back and start again on it.
  if (await restoreFromPreferences(Preferences, localStorage)) return location.reload()
  setStorageMirror(preferencesMirror(Preferences))
  setClipboardPlatform(nativeClipboard(Clipboard))
  setBrowserOpener(nativeBrowser(Browser))
  setPicturePicker(nativePicker(Camera, (text) => toast(text, { icon: 'none' })))
  const wechat = Capacitor.isPluginAvailable('WeChat') ? registerPlugin<WeChatPlugin>('WeChat') : null
  setSharePlatform(nativeShare(Share, Filesystem, wechat))
  setMediaPlatform({ ...webMedia, ...nativeSave(Share, Filesystem) })
  // Without WeChat's plugin in the shell the demo service's sandbox cashier stays.
  if (wechat) setNativePaymentPlatform(weChatPayment(wechat))
  if (Capacitor.isPluginAvailable('AppUpdate')) {
    const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
    const { setUpdater } = await import('../updater')
    setUpdater(nativeUpdater(registerPlugin<AppUpdatePlugin>('AppUpdate'), platform))
  }
}
