// What every screen but the entry screen needs: the store, the helpers on every component, the
// shared components by name and the cashier. The entry screen draws without it; the screen loader
// fetches it beside the first other screen's code, so it never adds a round trip.
import type { App } from 'vue'
import { createPinia } from 'pinia'
import { getSystemInfo, onAppShow, onReopen, onWindowResize } from '@/platform/system'
import { relaunch } from '@/platform/navigation'
import { useStore, bindStoreToStorage } from '@/store'
import { ComTools } from '@/common/ComTools'
import { onHelpers } from '@/common/helperNames'
import { registerSharedComponents } from '@/components/registry'
import { setPaymentPlatform } from '@/platform/payment'
import { webPayment } from '@/shell/payment'
import { handleReopen } from '@/deeplink'
// Here so that a tab screen's bar arrives with what the screen waits for anyway.
import '@/components/kit/TabBar.vue'

export function setUpScreens(app: App): void {
  const pinia = createPinia()
  app.use(pinia)
  const store = useStore(pinia)
  bindStoreToStorage(store)

  // The formatting helpers carry the decimal and date libraries; screens import them directly,
  // and the global names come with the first screen that does (nothing is fetched for them).
  onHelpers((name, helpers) => {
    ;(app.config.globalProperties as Record<string, unknown>)[name] = helpers
  })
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
  onAppShow(measure)
  onWindowResize(measure)
  onReopen((arg) => handleReopen(arg, { settests: store.settests, relaunch }))
  measure()
}
