import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/global.css'
import { storage } from '@/platform/storage'
import { getSystemInfo, onAppShow, onReopen, startAppLifecycle, onWindowResize } from '@/platform/system'
import { events } from '@/platform/events'
import * as nav from '@/platform/navigation'
import { relaunch, buildUrl, onAddressChanged, parseUrl, showFrontAddress } from '@/platform/navigation'
import { useStore, bindStoreToStorage } from '@/store'
import { ComTools } from '@/common/ComTools'
import { registerSharedComponents } from '@/components/registry'
import { setPaymentPlatform } from '@/platform/payment'
import { webPayment } from '@/shell/payment'
import { addressTarget, handleReopen } from './deeplink'
import { sendFirstRequests } from '@/api/early'
import { entryRoute, isRoute, findScreen, type Route } from './screens'

// 1. The language choice: texts are fixed Chinese, "System" is the only value.
const lang = storage.get<string>('_lang')
if (!lang || lang === 'System') storage.set('_lang', 'System')

// 2. The store, from the stored user and wallet.
const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
const store = useStore(pinia)
bindStoreToStorage(store)

// 3. Helpers, toolbox and store for every screen; the shared components by name.
// The formatting helpers carry the decimal and date libraries; screens import them directly, and
// the global names arrive with their own chunk while the launch picture shows.
// They are fetched once the first screen has had its turn, so they never compete with it.
setTimeout(() => {
  void Promise.all([import('@/common/public'), import('@/common/times')]).then(([p, t]) => {
    app.config.globalProperties.$public = p.$public
    app.config.globalProperties.$times = t.$times
  })
}, 1000)
app.config.globalProperties.ComTools = ComTools
app.config.globalProperties.$store = store
registerSharedComponents(app)
setPaymentPlatform(webPayment())

function measure() {
  void getSystemInfo().then((info) => {
    store.setClientWidth(info.windowWidth)
    store.setClientHeight(info.windowHeight)
    store.setDeviceId(info.deviceId)
  })
}
startAppLifecycle()
onAppShow(measure)
onWindowResize(measure)
onReopen((arg) => handleReopen(arg, { settests: store.settests, relaunch }))

app.mount('#app')

// 4. The entry screen. On the web a reload keeps the screen that was in front, and a link may
// carry a launch argument as "#/?launch=<argument>". An address changed while the app runs (typed
// or pasted after "#") follows the same rules, as a link handed to the running app.
const openable = (route: string): route is Route => isRoute(route) && findScreen(route)?.kind !== 'entry'
const first = addressTarget(location.hash, openable)
if (first?.kind === 'launch') {
  relaunch(buildUrl(entryRoute))
  queueMicrotask(() => events.emit('app:reopen', first.argument))
} else if (first?.kind === 'screen') {
  relaunch(first.url)
  const { route, query } = parseUrl(first.url)
  sendFirstRequests(route, query)
} else {
  relaunch(buildUrl(entryRoute))
}

onAddressChanged((hash) => {
  const target = addressTarget(hash, openable)
  if (target?.kind === 'launch') events.emit('app:reopen', target.argument)
  else if (target?.kind === 'screen') relaunch(target.url)
  else showFrontAddress()
})
measure()

// A handle for browser journeys and for a phone adapter's glue code.
;(window as unknown as { __lfNav?: object }).__lfNav = {
  ...nav,
  reopen: (arg: string) => events.emit('app:reopen', arg),
}
