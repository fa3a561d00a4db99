import { createApp } from 'vue'
import App from './App.vue'
// Vant's base rules first, so the app's own override them whichever screen's styles bring Vant.
import 'vant/es/style/base.css'
import './styles/global.css'
import { storage } from '@/platform/storage'
import { startAppLifecycle } from '@/platform/system'
import { startOfflineSupport } from '@/platform/offline'
import { afterFirstScreen } from '@/platform/idle'
import { startNativeShell } from '@/platform/nativeShell'
import { startAnnouncer } from '@/platform/announce'
import { events } from '@/platform/events'
import * as nav from '@/platform/navigation'
import { relaunch, buildUrl, onAddressChanged, parseUrl, showFrontAddress } from '@/platform/navigation'
import { fetchScreenCode, setScreenSupport } from '@/shell/resolve'
import { startKeyboardControls } from '@/shell/keyboard'
import { addressTarget } from './deeplink'
import { sendReadsAhead } from '@/api/ahead'
import { entryRoute, firstReadsOf, isRoute, findScreen, type Route } from './screens'

// 1. The language choice: texts are fixed Chinese, "System" is the only value.
const lang = storage.get<string>('_lang')
if (!lang || lang === 'System') storage.set('_lang', 'System')

// 2. The app. The store, helpers, shared components and cashier come in a chunk of their own,
// fetched beside the first screen that needs them: the entry screen draws without them.
const app = createApp(App)
let support: Promise<void> | null = null
async function setUpScreens(): Promise<void> {
  ;(await import('@/shell/support')).setUpScreens(app)
}
function screenSupport(): Promise<void> {
  // The reset stays outside the import: chained onto it, the build moves it inside the preload
  // wrapper, which rejects before it when a stylesheet fails, and the failure would stick.
  support ??= setUpScreens().catch((e: unknown) => {
    support = null
    throw e
  })
  return support
}
setScreenSupport(screenSupport)
// A launch argument is handled by the store's side of the app.
const reopen = (argument: string) =>
  void screenSupport().then(
    () => events.emit('app:reopen', argument),
    () => {},
  )

startAppLifecycle()
startKeyboardControls()
startDialogsSoon()
startAnnouncer()
app.mount('#app')
// The service worker registers once the first screen is drawn; in the phone app's shell its own
// adapters take over instead (their code is fetched there alone).
startOfflineSupport()
startNativeShell()

// Vant's sheets and dialogs made to behave as dialogs (src/shell/dialogs.ts): no first frame shows
// one, so that code comes once the first screen is drawn (a timer after the load came too early on a
// busy phone); a dialog open by then is mended.
function startDialogsSoon(): void {
  afterFirstScreen(
    () =>
      void import('@/shell/dialogs').then(
        (d) => d.startDialogs(),
        (e: unknown) => console.warn('[dialogs] not started', e),
      ),
  )
}

// 3. The entry screen. On the web a reload keeps the screen that was in front, and a link may
// carry a launch argument as "#/?launch=<argument>". An address changed while the app runs (typed
// or pasted after "#") follows the same rules, as a link handed to the running app.
const openable = (route: string): route is Route => isRoute(route) && findScreen(route)?.kind !== 'entry'
const first = addressTarget(location.hash, openable)
if (first?.kind === 'launch') {
  relaunch(buildUrl(entryRoute))
  reopen(first.argument)
} else if (first?.kind === 'screen') {
  // Its first reads are under way already: the page sent them (build/boot-entry.ts).
  relaunch(first.url)
  // A goods item's 3D pane: its drawing worker starts now, not once the screen's code has run (the
  // viewer's light entry comes with that code, fetched beside this one); the page's head has its
  // model on the way already.
  const { route, query } = parseUrl(first.url)
  if (firstReadsOf(route, query).some((r) => r.model))
    void import('@/viewer').then(
      (v) => v.prepareEngine(),
      // The screen fetches it again, and says so if it cannot.
      () => {},
    )
} else {
  relaunch(buildUrl(entryRoute))
}

// From here on a screen opened sends its first reads at once, and a way to a screen fetches its
// code ahead (the first screen's reads went out from the page).
nav.setAhead({ code: fetchScreenCode, reads: sendReadsAhead })

onAddressChanged((hash) => {
  const target = addressTarget(hash, openable)
  if (target?.kind === 'launch') reopen(target.argument)
  else if (target?.kind === 'screen') relaunch(target.url)
  else showFrontAddress()
})

// A handle for browser journeys and for a phone adapter's glue code.
;(window as unknown as { __lfNav?: object }).__lfNav = { ...nav, reopen }
