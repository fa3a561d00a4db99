// WeChat Pay and WeChat share in the phone app go through a native plugin named "WeChat", which the
// Android and iOS projects register around WeChat's own SDK (the app's WeChat app id is theirs to
// configure). This interface is what that plugin must provide; the web keeps the sandbox cashier.
// WeChat answers every call with `errCode`: 0 done, -2 the user cancelled, anything else a failure.
import type { PaymentPlatform, PaymentResult, WxPayOrderInfo } from '../payment'
import { CANCELLED } from '../payment'
import type { ShareResult, SharePlatform, ShareScene } from '../share'
import { base64Of } from './files'

export interface WeChatAnswer {
  errCode: number
  errStr?: string
}

export interface WeChatPayOptions {
  appId: string
  partnerId: string
  prepayId: string
  /** WeChat's "package" field (always "Sign=WXPay" for app payments). */
  packageValue: string
  nonceStr: string
  timeStamp: string
  sign: string
}

/** 0: a chat (WXSceneSession), 1: the timeline (WXSceneTimeline). */
export type WeChatScene = 0 | 1

export interface WeChatPlugin {
  /** Whether WeChat is installed on the phone (and recent enough for these calls). */
  isInstalled(): Promise<{ installed: boolean }>
  /** Opens WeChat's payment for a prepaid order; resolves once WeChat returns to the app. */
  pay(options: WeChatPayOptions): Promise<WeChatAnswer>
  shareWebPage(options: {
    scene: WeChatScene
    webpageUrl: string
    title: string
    description: string
    /** Address of the thumbnail picture. */
    thumbUrl: string
  }): Promise<WeChatAnswer>
  /** `imageData`: the picture's bytes in base64 (PNG or JPEG). */
  shareImage(options: { scene: WeChatScene; imageData: string }): Promise<WeChatAnswer>
}

export const WECHAT_CANCEL = -2
export const NO_WECHAT = '未安装微信，无法使用微信支付'

const sceneOf = (s: ShareScene): WeChatScene => (s === 'WXSceneTimeline' ? 1 : 0)
const said = (e: unknown) => (e instanceof Error ? e.message : String(e))

function payOptions(o: WxPayOrderInfo): WeChatPayOptions {
  return {
    appId: o.appid,
    partnerId: o.partnerid,
    prepayId: o.prepayid,
    packageValue: o.package,
    nonceStr: o.noncestr,
    timeStamp: String(o.timestamp),
    sign: o.sign,
  }
}

export function weChatPayment(wechat: WeChatPlugin): PaymentPlatform {
  return {
    async requestPayment(req): Promise<PaymentResult> {
      if (req.provider !== 'wxpay') return { ok: false, errMsg: '暂不支持这种支付方式' }
      if (!req.orderInfo?.prepayid) return { ok: false, errMsg: '缺少订单信息' }
      const installed = await wechat.isInstalled().then(
        (r) => r.installed,
        () => false,
      )
      if (!installed) return { ok: false, errMsg: NO_WECHAT }
      let answer: WeChatAnswer
      try {
        answer = await wechat.pay(payOptions(req.orderInfo))
      } catch (e) {
        // WeChat may have taken the payment before the app lost track of it.
        console.warn('[wechat] pay gave no answer', said(e))
        return { ok: false, errMsg: '支付结果未知，请稍后查看订单', unknown: true }
      }
      if (answer.errCode === 0) return { ok: true }
      if (answer.errCode === WECHAT_CANCEL) return { ok: false, errMsg: CANCELLED }
      return { ok: false, errMsg: answer.errStr || '支付失败' }
    },
  }
}

function shared(answer: WeChatAnswer): ShareResult {
  if (answer.errCode === 0) return { ok: true }
  if (answer.errCode === WECHAT_CANCEL) return { ok: false, errMsg: 'share:cancel' }
  return { ok: false, errMsg: `share:fail ${answer.errStr ?? answer.errCode}` }
}

export function weChatShare(wechat: WeChatPlugin): SharePlatform {
  return {
    async shareWebPage(s) {
      try {
        return shared(
          await wechat.shareWebPage({
            scene: sceneOf(s.scene),
            webpageUrl: s.href,
            title: s.title,
            description: s.summary,
            thumbUrl: s.imageUrl,
          }),
        )
      } catch (e) {
        return { ok: false, errMsg: `share:fail ${said(e)}` }
      }
    },
    async sharePicture(s) {
      try {
        return shared(
          await wechat.shareImage({ scene: sceneOf(s.scene), imageData: await base64Of(s.picture.blob) }),
        )
      } catch (e) {
        return { ok: false, errMsg: `share:fail ${said(e)}` }
      }
    },
  }
}
