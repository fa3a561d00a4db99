// The web's stand-in for WeChat's payment screen: a sheet over the app with the order number,
// where the user pays or gives up. It lives in its own small app, as a phone's payment screen
// lives outside the web view.
import { createApp, h } from 'vue'
import WxCashier from './WxCashier.vue'
import type { WxPayOrderInfo } from '@/platform/payment'

/** Resolves true when the user chose to pay, false when they closed or cancelled the sheet. */
export function openCashier(info: WxPayOrderInfo): Promise<boolean> {
  return new Promise((resolve) => {
    // Inside the phone frame, so the sheet is as wide as the app on a wide screen.
    const host = document.querySelector('.lf-frame') ?? document.body
    const el = document.createElement('div')
    el.className = 'wx-cashier-host'
    host.appendChild(el)
    let settled = false
    const app = createApp({
      render: () =>
        h(WxCashier, {
          orderNo: info.orderNo,
          onDone: (pay: boolean) => {
            if (settled) return
            settled = true
            resolve(pay)
            // Let the sheet slide away before the little app goes.
            setTimeout(() => {
              app.unmount()
              el.remove()
            }, 300)
          },
        }),
    })
    app.mount(el)
  })
}
