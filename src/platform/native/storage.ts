// Storage in the phone app: the WebView's own storage stays the synchronous view the app reads, and
// every write goes to Preferences too, which the system keeps with the app (a WebView's storage can
// be cleared by the system under pressure). A start that finds the view emptied restores it.
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { StorageMirror } from '../storage'

export function preferencesMirror(prefs: PreferencesPlugin): StorageMirror {
  const report = (what: string) => (e: unknown) => console.warn(`[storage] Preferences ${what} failed`, e)
  return {
    set: (key, text) => void prefs.set({ key, value: text }).catch(report('set')),
    remove: (key) => void prefs.remove({ key }).catch(report('remove')),
    // The platform's own keys stay, as they do in the view.
    clear: (keep) =>
      void prefs
        .keys()
        .then(({ keys }) => Promise.all(keys.filter((k) => !keep(k)).map((key) => prefs.remove({ key }))))
        .catch(report('clear')),
  }
}

/**
 * Puts back what Preferences holds and the view lost. Resolves true when something was put back
 * (the caller starts the app again, so that it reads it from the start).
 */
export async function restoreFromPreferences(
  prefs: PreferencesPlugin,
  view: globalThis.Storage,
): Promise<boolean> {
  const { keys } = await prefs.keys()
  let restored = false
  for (const key of keys) {
    if (view.getItem(key) !== null) continue
    const { value } = await prefs.get({ key })
    if (value === null) continue
    view.setItem(key, value)
    restored = true
  }
  return restored
}
