// Whether the app runs in the phone app's native shell, and its adapters there. Their code (and the
// Capacitor plugins') is fetched in that shell alone: the web build never asks for it.

export const inNativeShell = (): boolean =>
  !!(globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.()

/** In the native shell, puts the phone's adapters in place of the web implementations. */
export function startNativeShell(): void {
  if (!inNativeShell()) return
  void import('./native').then(
    (n) => n.installNativeAdapters(),
    (e: unknown) => console.error('[native] adapters not loaded', e),
  )
}
