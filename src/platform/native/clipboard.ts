// The clipboard in the phone app: the Clipboard plugin.
import type { ClipboardPlugin } from '@capacitor/clipboard'

export function nativeClipboard(clipboard: ClipboardPlugin): (text: string) => Promise<boolean> {
  return async (text) => {
    try {
      await clipboard.write({ string: text })
      return true
    } catch (e) {
      console.warn('[clipboard] write refused', e)
      return false
    }
  }
}
