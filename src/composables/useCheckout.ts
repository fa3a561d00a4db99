// The checkout's flow: the product, the payment methods from the wallet, the coupon and the
// recipient from the hand-over slots, and one order per attempt from "确认支付" to the outcome.
import { computed, reactive, ref, shallowRef, watch } from 'vue'
import * as api from '@/api'
import { accepted, answered, dataOf } from '@/api/request'
import type { BlindBox, CreateOrderParams, Envelope, Goods, Wallet } from '@shared/types'
import { useStore } from '@/store'
import { toast } from '@/platform/feedback'
import { buildUrl, onHide, onShow, onUnload, push, replace, type Query } from '@/platform/navigation'
import { detailUrl, isForPoints, kindOf, situationOf } from '@/common/detail'
import { requestPayment, type WxPayOrderInfo } from '@/platform/payment'
import type { PayMethod } from '@/components/pay/types'
import { splitTags } from '@/common/records'
import { createLatest } from './createLatest'
import { createAttempt, outcomeUnknown } from './createAttempt'
import { amountsFor, couponApplies, hasCoupon, type CouponLike } from './useCheckoutAmounts'

export type Product = Partial<
  Pick<Goods & BlindBox, 'id' | 'name' | 'mainPic' | 'label' | 'categoryName' | 'price' | 'convertPoint'>
>

export const COLLECTION_ROUTE = 'pages/myCollection/favoritesHome/favoritesHome'
export const COUPON_ROUTE = 'pages/my/integral/coupon/coupon'
export const FRIEND_ROUTE = 'pages/NFT/friendChoice/friendChoice'
export const SETTINGS_ROUTE = 'pages/my/setUp/setUp'

/**
 * The detail's item is shown as it is for this long after its reply came; an older one is shown at
 * once and asked again, and paying waits for that answer: what the dialogs show is what is charged.
 */
export const SHOWN_ITEM_FRESH_MS = 30_000

/** The order reply must be at least this old before WeChat is asked to pay. */
export const WECHAT_HOLD_MS = 3000
/** Goods paid from the wallet or with points move to the collection after this. */
export const COLLECTION_DELAY_MS = 1000
export const COUPON_DROPPED = '优惠券不满足使用条件，已取消使用'
export const NO_PAY_INFO = '未获取到支付信息，请重试'
/** No reply came to an order: it may have been placed, and trying again will not buy twice. */
/** A wallet purchase refused for want of money: what to do instead. */
export const WALLET_SHORT = '钱包余额不足，可改用微信支付'
/** The word to the giver once a gift is paid. */
export const giftSent = (name: string | null | undefined) => (name ? `已赠送给${name}` : '赠送成功')
export const ORDER_UNKNOWN = '网络异常，未收到下单结果，请先到我的藏品中查看是否已购买成功'

const WECHAT = 0
const WALLET = 1
const POINTS = 2

export function buildMethods(wallet: Partial<Wallet> | null | undefined): PayMethod[] {
  return [
    { value: '1', name: '微信支付', checked: true },
    { value: '3', name: '钱包余额', checked: false, balance: Number(wallet?.balance ?? 0) || 0 },
    { value: '4', name: '积分账户', checked: false, balance: Number(wallet?.integral ?? 0) || 0 },
  ]
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export function useCheckout() {
  const store = useStore()
  const type = ref(1)
  const genre = ref(2)
  const id = ref('')
  const mode = ref(2)
  const product = shallowRef<Product>({})
  const loaded = ref(false)
  const chosen = ref(0)
  const password = ref('')
  const wechatInfo = shallowRef<WxPayOrderInfo | null>(null)
  const shown = reactive({
    mask: false,
    trade: false,
    pass: false,
    purchase: false,
    methods: false,
    setPassword: false,
  })
  /** An order is under way: further taps on the pay buttons send nothing. */
  const busy = ref(false)
  // A WeChat attempt's later steps belong to it alone: a new attempt or the screen closing ends it.
  const wechatAttempt = createLatest()
  let closed = false
  // A purchase whose outcome is unknown is sent again under its first key: the service answers
  // with the first result instead of buying a second time.
  const attempt = createAttempt()
  let leaveTimer: ReturnType<typeof setTimeout> | null = null

  const points = computed(() => isForPoints(type.value))
  const isBox = computed(() => genre.value === 1)
  const methods = computed(() => buildMethods(store.wallet))
  const method = computed(() => methods.value[chosen.value] ?? methods.value[0])
  // Coupons and gifts belong to money orders; a points redemption uses neither.
  const coupon = computed<CouponLike>(() => (points.value ? {} : store.discount))
  const friend = computed(() => store.friend)
  const amounts = computed(() => amountsFor(product.value.price, coupon.value))
  const tags = computed(() => splitTags(product.value.label))
  const userId = computed(() => store.userInfo.id)

  function start(query: Query) {
    store.getUserWallet()
    type.value = Number(query.type)
    genre.value = Number(query.genre)
    id.value = query.id ?? ''
    mode.value = Number(query.buy) === 1 ? 1 : 2
    if (points.value) chosen.value = POINTS
    // Opened from the item's detail: its record is drawn at once instead of being asked again.
    const shown = store.shownItem
    if (shown.record && shown.genre === genre.value && shown.id === id.value) {
      product.value = shown.record as Product
      loaded.value = true
      if (Date.now() - (shown.at ?? 0) < SHOWN_ITEM_FRESH_MS) return
    }
    refreshing = loadProduct().finally(() => {
      refreshing = null
      if (payWanted) {
        payWanted = false
        pay()
      }
    })
  }

  // The product asked for again behind the detail's, and "确认支付" tapped meanwhile.
  let refreshing: Promise<void> | null = null
  let payWanted = false

  async function loadProduct() {
    const res: Envelope<Product> | undefined = await (isBox.value
      ? api.boxInfo(id.value)
      : api.nftGoodsInfo(id.value))
    if (!res) return
    const data = dataOf(res)
    if (data) {
      product.value = data
      loaded.value = true
    } else {
      product.value = {}
      loaded.value = false
      toast(res.msg)
    }
  }

  // A coupon left over from an abandoned checkout was chosen for another price. Only the checkout
  // in front judges: one kept below it must not drop a coupon chosen for the one on top.
  let inFront = true
  function checkCoupon() {
    if (!inFront || !loaded.value || points.value || couponApplies(coupon.value, product.value.price)) return
    store.setdiscount({})
    toast(COUPON_DROPPED)
  }
  watch([() => coupon.value, () => product.value.price, loaded], checkCoupon)
  onShow(() => {
    inFront = true
    checkCoupon()
  })
  onHide(() => (inFront = false))

  function chooseMethod(index: number) {
    if (points.value) return
    if (index === WECHAT || index === WALLET) chosen.value = index
  }

  function toGift() {
    if (mode.value === 2) mode.value = 1
  }

  /** The buy bar's "确认支付". */
  function pay() {
    if (busy.value) return
    if (refreshing) {
      payWanted = true
      return
    }
    if (chosen.value === WECHAT || store.userInfo.payPassword) shown.trade = true
    else shown.setPassword = true
  }

  /** The confirmation's "确认交易". */
  function confirmTrade() {
    if (busy.value) return
    if (chosen.value === WECHAT) void payWithWechat()
    else {
      shown.trade = false
      shown.pass = true
    }
  }

  /** The password dialog's "确认" with six digits. */
  function enterPassword(digits: string) {
    if (busy.value) return
    shown.pass = false
    password.value = digits
    if (points.value) void redeem()
    else void placeOrder()
  }

  function orderParams(payType: 1 | 3 | 4): CreateOrderParams {
    const recipient = mode.value === 1 && friend.value.id ? Number(friend.value.id) : null
    return {
      couponId: hasCoupon(coupon.value) ? Number(coupon.value.id) : null,
      giveUserId: recipient,
      goodsId: Number(product.value.id),
      giveType: recipient !== null ? 2 : 1,
      payType,
      payPassword: payType === 3 ? password.value : null,
    }
  }

  async function createOrder(params: CreateOrderParams) {
    const { payPassword: _password, ...request } = params
    const key = attempt.key({ box: isBox.value, ...request })
    const res = await (isBox.value ? api.createBoxOrder(params, key) : api.createNftOrder(params, key))
    attempt.settle(res, ORDER_UNKNOWN)
    return res
  }

  /** The recipient and coupon apply to one order only. */
  function orderDone() {
    store.setfriend({})
    store.setdiscount({})
  }

  function toCollection(how: 'push' | 'replace') {
    const url = buildUrl(COLLECTION_ROUTE, { type: 1, id: userId.value ?? '' })
    if (how === 'push') push(url)
    else replace(url)
  }

  /** The recipient's name when the order is a gift, else null. */
  function giftTo(params: CreateOrderParams): string | null {
    return params.giveType === 2 ? String(friend.value.userName ?? '') : null
  }

  // A gift is done once paid: the giver is told on the screen they land on.
  function tellGift(recipient: string | null) {
    if (recipient !== null) toast(giftSent(recipient))
  }

  function succeeded(msg: string, recipient: string | null = null) {
    if (isBox.value) {
      toast(recipient !== null ? giftSent(recipient) : msg)
      shown.purchase = true
      busy.value = false
      return
    }
    // Stays busy: the screen is about to leave.
    leaveTimer = setTimeout(() => {
      leaveTimer = null
      if (closed) return
      toCollection('replace')
      tellGift(recipient)
    }, COLLECTION_DELAY_MS)
  }

  async function placeOrder() {
    busy.value = true
    shown.mask = true
    const params = orderParams(Number(method.value.value) as 1 | 3 | 4)
    const recipient = giftTo(params)
    const res = await createOrder(params)
    shown.mask = false
    if (accepted(res)) {
      orderDone()
      succeeded(res.msg, recipient)
      return
    }
    // A new user's wallet holds nothing yet: say how to pay instead.
    if (answered(res)) toast(params.payType === 3 && res.msg === '余额不足' ? WALLET_SHORT : res.msg)
    busy.value = false
  }

  async function redeem() {
    busy.value = true
    shown.mask = true
    const params = { goodsId: Number(product.value.id), payPassword: password.value }
    const key = attempt.key({ box: isBox.value, redeem: params.goodsId })
    const res = await (isBox.value ? api.convertBox(params, key) : api.convertNft(params, key))
    shown.mask = false
    if (!attempt.settle(res, ORDER_UNKNOWN) || !res) {
      busy.value = false
      return
    }
    if (accepted(res)) {
      // A box shows the message with the notice; goods move on.
      if (!isBox.value) toast(res.msg)
      succeeded(res.msg)
      return
    }
    toast(res.msg)
    busy.value = false
  }

  async function payWithWechat() {
    const mine = wechatAttempt.next()
    busy.value = true
    shown.mask = true
    wechatInfo.value = null
    const sentAt = Date.now()
    const params = orderParams(1)
    const recipient = giftTo(params)
    const res = await createOrder(params)
    if (!wechatAttempt.isCurrent(mine)) return
    if (accepted(res) && Number(res.data?.status) === 1) {
      // The attempt sent again after its payment went through unseen: it is paid already.
      shown.trade = false
      shown.mask = false
      paidByWechat(recipient)
      return
    }
    const resp = accepted(res) ? res.data?.wechatPayResp : undefined
    if (!answered(res) || !resp) {
      // Refused (or no answer): the confirmation stays open for another try.
      shown.mask = false
      busy.value = false
      if (answered(res)) toast(accepted(res) ? NO_PAY_INFO : res.msg)
      return
    }
    const info: WxPayOrderInfo = { ...resp, timestamp: Number(resp.timestamp) }
    wechatInfo.value = info
    await sleep(Math.max(0, WECHAT_HOLD_MS - (Date.now() - sentAt)))
    if (!wechatAttempt.isCurrent(mine)) return
    const result = await requestPayment({ provider: 'wxpay', orderInfo: info })
    if (!wechatAttempt.isCurrent(mine)) return
    shown.trade = false
    shown.mask = false
    wechatInfo.value = null
    if (!result.ok) {
      busy.value = false
      if (result.unknown) {
        // Paid or not, only the service knows: trying again asks it under the same key.
        attempt.keep()
        void outcomeUnknown(ORDER_UNKNOWN)
      } else toast(result.errMsg)
      return
    }
    paidByWechat(recipient)
  }

  function paidByWechat(recipient: string | null) {
    orderDone()
    if (isBox.value) {
      shown.purchase = true
      busy.value = false
    } else toCollection('replace')
    tellGift(recipient)
  }

  /** "立即打开" of the bought-box notice: the user's boxes. */
  function openBoxes() {
    shown.purchase = false
    push(buildUrl(COLLECTION_ROUTE, { type: 1, id: userId.value ?? '', conIndex: 3 }))
  }

  /** "再买一个" or the notice's close icon: the product's detail again. */
  function buyAgain() {
    shown.purchase = false
    replace(detailUrl(kindOf(genre.value), situationOf(type.value), product.value.id ?? id.value))
  }

  function toCoupons() {
    push(buildUrl(COUPON_ROUTE, { pirce: product.value.price ?? '' }))
  }

  function toFriends() {
    push(buildUrl(FRIEND_ROUTE, { type: 1 }))
  }

  function toSettings() {
    shown.setPassword = false
    push(buildUrl(SETTINGS_ROUTE))
  }

  onUnload(() => {
    closed = true
    wechatAttempt.invalidate()
    if (leaveTimer) clearTimeout(leaveTimer)
  })

  return {
    type,
    genre,
    mode,
    product,
    loaded,
    chosen,
    methods,
    method,
    coupon,
    friend,
    amounts,
    tags,
    points,
    isBox,
    shown,
    busy,
    wechatInfo,
    start,
    chooseMethod,
    toGift,
    pay,
    confirmTrade,
    enterPassword,
    openBoxes,
    buyAgain,
    toCoupons,
    toFriends,
    toSettings,
  }
}
