// The shared components, registered once under fixed names so that every screen can place them.
// Each is its own chunk, fetched the first time a screen uses it.
import { defineAsyncComponent, type App, type Component } from 'vue'
import Placeholder from './kit/Placeholder.vue'

type Loader = () => Promise<{ default: Component }>

const files = import.meta.glob<{ default: Component }>([
  './pay/*.vue',
  './collection/collect.vue',
  './share/share.vue',
  './universe/continues.vue',
  './identity/identity.vue',
  './kit/QrCode.vue',
]) as Record<string, Loader>

export const sharedComponents: Record<string, string> = {
  buy: './pay/buy.vue',
  countdown: './pay/countdown.vue',
  continues: './universe/continues.vue',
  collect: './collection/collect.vue',
  resell: './pay/resell.vue',
  pass: './pay/pass.vue',
  popup: './pay/popup.vue',
  trade: './pay/trade.vue',
  auditPopup: './pay/auditPopup.vue',
  purchase: './pay/purchase.vue',
  qrcode: './kit/QrCode.vue',
  share: './share/share.vue',
  identity: './identity/identity.vue',
}

export function registerSharedComponents(app: App): void {
  for (const [name, file] of Object.entries(sharedComponents)) {
    const load = files[file]
    app.component(name, load ? defineAsyncComponent(load) : Placeholder)
  }
}
