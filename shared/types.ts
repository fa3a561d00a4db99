// Records exchanged between the client and the demo service. Both sides import this file, so a field
// renamed here breaks the build of the other side instead of drifting silently.
//
// Conventions on the wire:
// - money is a number of yuan with at most two decimals (the service keeps integer cents);
// - date-times are local texts "YYYY-MM-DD HH:mm:ss";
// - picture, model and page paths start with "/" and are relative to the service root;
// - `label` is a comma-separated text, `detailsPic` a JSON text of a path list, `area` a JSON text.

/** Every reply. On failure `code` is not 200 and `data` is null. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface Paged<T> {
  list: T[]
  total: number
  pages: number
}

/** 0 or 1 flags as the service writes them. */
export type Flag = 0 | 1

// ---------- account ----------

export interface UserInfo {
  id: number
  userName: string
  headImg: string
  mobile: string
  email: string
  /** Non-empty once a trade password is set; never the password or its hash. */
  payPassword: string
  isCertified: Flag
  invitationCode: string
  introduction: string
  follow: number
  fans: number
  /** 1 once today's sign-in is done. */
  todaySign: Flag
  /** 1 while today's share reward is still open, 0 once it is taken. */
  todayShare: Flag
  /** 0 signs in by phone, 1 by e-mail. */
  accountType: Flag
  /** Same as `mobile`; kept for the screens that read this name. */
  tel: string
  /** Same as `email`; kept for the screens that read this name. */
  emailAccount: string
  createdTime: string
}

/** `login` and `register` reply. */
export interface LoginUser extends UserInfo {
  token: string
}

export interface Wallet {
  balance: number
  integral: number
  vitality: number
}

export interface AppVersion {
  appVersion: string
  /** 1 when the update must be installed. */
  isForcedUpdate: number
  downUrl: string
}

/** `getCertInfo` data; null when the user never applied. */
export interface CertInfo {
  id: number
  /** 0 not certified, 1 waiting for review, 2 certified, 3 refused. */
  checkStatus: 0 | 1 | 2 | 3
  /** "1" identity card, "2" passport. */
  certType: string
  realName: string
  /** Masked: only the first and last characters are kept. */
  certNumber: string
  idCardFront: string
  idCardBack: string
  passport: string
  createdTime: string
}

// ---------- content and messages ----------

/** `contentList` entry: home banners (type 1) and share posters (type 6). */
export interface ContentEntry {
  id: number
  type: number
  title: string
  picture: string
  /** 1 outside web address, 2 in-app route. */
  jumpType: number
  url: string
}

/** `getContent` data. */
export interface ContentInfo {
  id: number
  title: string
  content: string
}

/** `getMsgStatistics` entry, one per kind. */
export interface MsgStatistic {
  /** 1 notices, 2 interactions, 3 bulletins. */
  msgType: 1 | 2 | 3
  msgTypeDesc: string
  newMsgTime: string
  newMsgContent: string
  notReadNum: number
}

export interface Message {
  id: number
  msgType: 1 | 2 | 3
  /** 2 marks a gift notice. */
  type: number
  title: string
  content: string
  createdTime: string
  isRead: Flag
}

export interface Setting {
  name: SettingName
  value: string
}

export type SettingName = 'WITHDRAWAL_FEE' | 'POINTS_INCREASE' | 'POINTS_DEDUCTION'

/** One entry of the JSON list held by the "POINTS_INCREASE" setting. */
export interface PointsIncreaseEntry {
  /** 1 sign-in, 2 identity authentication, 3 sharing, 4 buying (fraction), 5 inviting. */
  type: number
  amount: number
}

// ---------- catalogue ----------

export interface Series {
  id: number
  /** 1 series of items, 2 series of blind boxes. */
  type: 1 | 2
  name: string
  pic: string
  desc: string
  isPopular: Flag
}

/** 1 not yet on sale, 2 on sale, 3 sold out or sale ended. */
export type SaleStatus = 1 | 2 | 3

export interface Goods {
  id: number
  name: string
  mainPic: string
  label: string
  categoryId: number
  categoryName: string
  desc: string
  detailsPic: string
  price: number
  convertPoint: number
  saleStatus: SaleStatus
  saleTime: string
  closeSaleTime: string
  stock: number
  isPopular: Flag
  sellerId: number
  sellerName: string
  /** Null when following does not apply (no seller, or the seller is the viewer). */
  isFollow: Flag | null
  createdTime: string
  modelFile: string
  materialFile: string
  /** False for first issues, true for a collector's resale listing. */
  isResaleListing: boolean
  /** The goods this listing resells (its own id for first issues). */
  baseGoodsId: number
}

export interface BoxContent {
  id: number
  goodsId: number
  goodsName: string
  name: string
  mainPic: string
  /** 0 to 5 stars, in halves. */
  rarity: number
  price: number
  /** Fraction of 1. */
  probability: number
}

export interface BlindBox {
  id: number
  name: string
  mainPic: string
  label: string
  categoryId: number
  categoryName: string
  desc: string
  detailsPic: string
  price: number
  convertPoint: number
  status: SaleStatus
  saleTime: string
  closeSaleTime: string
  totalStock: number
  isPopular: Flag
  /** 1 to 5 stars. */
  rarity: number
  createdTime: string
  boxGoodsInfoList: BoxContent[]
}

/** `nftFlowRecord` entry: one trade of the goods. */
export interface FlowRecord {
  id: number
  headImg: string
  buyerName: string
  price: number
  createdTime: string
}

/** One trade on the price chart: its price in integer cents, so figures need no float rounding. */
export interface FlowPoint {
  id: number
  priceCents: number
  createdTime: string
}

/**
 * `nftFlowSummary`: the figures of every trade of a goods item (prices in integer cents, null when it
 * never traded) and its newest trades for the chart, oldest first; `total` counts them all.
 */
export interface FlowSummary {
  total: number
  lastCents: number | null
  lowestCents: number | null
  highestCents: number | null
  points: FlowPoint[]
}

/** `pointMallNftGoods` and `pointMallBoxGoods` entry. */
export interface MallItem {
  id: number
  name: string
  mainPic: string
  categoryName: string
  label: string
  convertPoint: number
}

// ---------- collection ----------

/** `myCollectInfo` data: the goods fields of the item owned, with the ownership fields. */
export interface OwnedItem extends Omit<Goods, 'id' | 'isResaleListing' | 'baseGoodsId'> {
  /** The owned item's id, sent back as `assetsId`. */
  id: number
  goodsId: number
  tokenId: string
  ownerId: number
  /** When it was collected. */
  createdTime: string
  /** When it was last put on resale (empty when never). */
  updateTime: string
  isResale: boolean
  isExtract: boolean
  /** Fraction of the price charged on a resale. */
  resaleFee: number
  /** AR garment id; empty when it has none. */
  summary: string
  resaleGoodsId: number | null
  resalePrice: number | null
  rarity: number
}

/** `myCollection` entry. */
export interface CollectionItem {
  id: number
  goodsId: number
  name: string
  mainPic: string
  categoryName: string
  tokenId: string
  isResale: boolean
  isExtract: boolean
  resaleGoodsId: number | null
  createdTime: string
}

/** `myBox` entry. */
export interface OwnedBoxItem {
  id: number
  boxId: number
  name: string
  mainPic: string
  categoryName: string
  rarity: number
  isOpen: Flag
  /** "1" not opened, "2" opened, as the filter names them. */
  openStatus: 1 | 2
  createdTime: string
}

/** `myBoxInfo` data. */
export interface OwnedBox {
  id: number
  isOpen: Flag
  createdTime: string
  openTime: string
  /** The box record, with `createdTime` set to when the box was bought. */
  blindBox: BlindBox
}

/** `openBox` data: the item that came out, now owned. */
export interface OpenedItem {
  id: number
  goodsId: number
  name: string
  mainPic: string
  rarity: number
  categoryName: string
  label: string
  desc: string
  detailsPic: string
  tokenId: string
  createdTime: string
  modelFile: string
  materialFile: string
}

// ---------- social ----------

/** `fansList`, `followList` and `getUserList` row. */
export interface UserRow {
  id: number
  headImg: string
  userName: string
  /** 1 when the signed-in user follows this user. */
  isMutual: Flag
}

/** `collectTopList` entry. */
export interface TopCollector {
  userId: number
  userName: string
  headImg: string
  nftNum: number
  isMutual: Flag
  nftInfoList: { id: number; name: string; mainPic: string }[]
}

/** `collectorInfo` data; snake case as the service has always written it. */
export interface CollectorInfo {
  userId: number
  user_name: string
  head_img: string
  fans: number
  follow: number
  isMutual: Flag
  introduction: string
  sceneIdList: string[]
}

/** `giftList` entry; snake case fields as the service writes them. */
export interface GiftRecord {
  id: number
  to: string
  from: string
  created_time: string
  main_pic: string
  goodsName: string
  categoryName: string
  payment_amount: number
  goodsId: number
}

/** `footprintList` entry: an item or box the user opened on the detail screen, newest first. */
export interface Footprint {
  /** The goods or box id, as the detail screen takes it. */
  id: number
  /** 1 blind box, 2 collectible. */
  genre: 1 | 2
  name: string
  mainPic: string
  label: string
  price: number
  /** When it was last opened. */
  createdTime: string
}

/** `inviteList` entry. */
export interface Invitee {
  id: number
  userName: string
  mobile: string
  email: string
  createdTime: string
}

// ---------- money, points, coupons ----------

/** `cnyList` entry. */
export interface MoneyRecord {
  id: number
  /** Signed yuan, positive for money coming in. */
  amount: number
  /** 1 withdrawal (reviewed), 2 purchase, 3 resale income, 4 refund of a refused withdrawal, 5 top-up. */
  type: number
  /** For withdrawals: 1 pending, 2 approved, 3 refused; 0 otherwise. */
  checkStatus: 0 | 1 | 2 | 3
  remark: string
  createdTime: string
}

/** `pointList` entry. */
export interface PointsRecord {
  id: number
  amount: number
  remark: string
  createdTime: string
}

/** `vitalityList` entry; `integral` repeats `amount` for the screen that signs by it. */
export interface VitalityRecord {
  id: number
  amount: number
  integral: number
  remark: string
  createdTime: string
}

/** 1 `amount` off from `threshold`, 2 a rate of `amount` tenths, 3 `amount` off without threshold. */
export type CouponType = 1 | 2 | 3

export interface Coupon {
  /** The user's coupon id, sent back as `couponId`. */
  id: number
  templateId: number
  name: string
  type: CouponType
  amount: number
  threshold: number
  validEndTime: string
  validDays: number
  /** 0 not used, 1 used, 2 expired. */
  status: 0 | 1 | 2
}

/** `redeemCouponList` entry: a coupon offered for points. */
export interface CouponOffer {
  id: number
  name: string
  type: CouponType
  amount: number
  threshold: number
  validEndTime: string
  validDays: number
  redeemPoints: number
}

export interface BankCard {
  id: number
  name: string
  bankName: string
  bankCardNumber: string
  createdTime: string
}

// ---------- orders and delivery ----------

/** What the phone's WeChat Pay service takes; `timestamp` is a text the client turns into a number. */
export interface WechatPayResp {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
  /** Sandbox only: the order to confirm or cancel at /app/sandbox/wxpay/... */
  orderNo: string
}

/** `createNftOrder` and `createBoxOrder` data. */
export interface OrderResult {
  orderNo: string
  /** 1 WeChat Pay, 3 wallet, 4 points. */
  payType: 1 | 3 | 4
  /** Amount charged in yuan (points for `payType` 4). */
  amount: number
  /** 0 waiting for payment, 1 paid. */
  status: 0 | 1
  /** Present for WeChat Pay. */
  wechatPayResp?: WechatPayResp
  /** The owned item created (goods, once paid). */
  assetId?: number
  /** The owned box created (boxes, once paid). */
  ownedBoxId?: number
}

export interface ShippingAddress {
  id: number
  name: string
  mobile: string
  /** JSON text of { province, city, area }, each with at least `label`. */
  area: string
  fullAddress: string
  isDefault: Flag
}

export interface DeliveryEntry {
  id: number
  assetId: number
  goodsId: number
  createdTime: string
  mainPic: string
  goodsName: string
  categoryName: string
  price: number
  /** 0 not applied for, 1 request under review, 2 shipped. */
  deliveryStatus: 0 | 1 | 2
  logistics: string
  logisticsNo: string
  addressId: number | null
  name: string
  mobile: string
  area: string
  fullAddress: string
}

// ---------- request bodies ----------

export type SmsType =
  'REGISTER' | 'FORGET_PASSWORD' | 'EDIT_BIND_MOBILE' | 'EDIT_BIND_EMAIL' | 'EDIT_JY_PASSWORD'

export interface RegisterParams {
  registerType: 1 | 2
  code: string
  mobile: string | null
  email: string | null
  invitationCode: string
  password: string
  deviceId: string
}

export interface LoginParams {
  loginType: 1 | 2
  mobile: string | null
  email: string | null
  password: string
}

export interface ForgetPwdParams {
  checkType: 1 | 2
  code: string
  mobile: string | null
  email: string | null
  password: string
}

export interface EditUserInfoParams {
  id: number
  userName?: string
  headImg?: string
  introduction?: string
}

export interface CheckCodeParams {
  checkType: 1 | 2
  code: string
  smsEnum: 'EDIT_BIND_MOBILE' | 'EDIT_BIND_EMAIL' | 'EDIT_JY_PASSWORD'
}

export interface ChangeBindParams {
  changeType: 1 | 2
  code: string
  newMobile: string | null
  newEmail: string | null
}

export interface UpdatePwdParams {
  oldPassword: string
  newPassword: string
}

export interface JyPasswordParams {
  checkType: 1 | 2
  payPassword: string
  code: string
}

export interface SubmitCertParams {
  certType: string
  realName: string
  certNumber: string
  idCardFront?: string
  idCardBack?: string
  passport?: string
}

export interface WithdrawParams {
  amount: string | number
  bankInfoId: number
  payPassword: string
}

export interface AddBankParams {
  name: string
  bankName: string
  bankCardNumber: string
}

export interface ResaleParams {
  price: string | number
  payPassword: string
  assetsId: number
}

export interface CreateOrderParams {
  goodsId: number
  payType: 1 | 3 | 4
  payPassword: string | null
  couponId: number | null
  giveType: 1 | 2
  giveUserId: number | null
}

export interface ExtractParams {
  address: string
  payPassword: string
  assetsId: number
}

export interface ConvertParams {
  goodsId: number
  payPassword: string
}

export interface ModifyAddressParams {
  id: number | string
  name: string
  mobile: string
  fullAddress: string
  area: string
  isDefault: Flag
}

export interface ApplyDeliveryParams {
  addressId?: number
  id: number
}
