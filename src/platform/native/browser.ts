// The system browser in the phone app: the Browser plugin (an in-app browser tab of the system's).
import type { BrowserPlugin } from '@capacitor/browser'

export function nativeBrowser(browser: BrowserPlugin): (url: URL) => void {
  return (url) => {
    browser.open({ url: url.href }).catch((e: unknown) => console.warn('[browser] not opened', e))
  }
}
