// The service's operations, one thin function each. A screen never writes a path itself.
import { config } from '@/config'
import { get, post, del, attemptHeader, FORM_TYPE, type Reply } from './request'
import type {
  AddBankParams,
  ApplyDeliveryParams,
  BankCard,
  BlindBox,
  CertInfo,
  ChangeBindParams,
  CheckCodeParams,
  CollectionItem,
  CollectorInfo,
  Footprint,
  ContentInfo,
  ConvertParams,
  Coupon,
  CouponOffer,
  CreateOrderParams,
  DeliveryEntry,
  EditUserInfoParams,
  ExtractParams,
  FlowRecord,
  FlowSummary,
  ForgetPwdParams,
  GiftRecord,
  Invitee,
  JyPasswordParams,
  LoginParams,
  LoginUser,
  MallItem,
  Message,
  ModifyAddressParams,
  MoneyRecord,
  MsgStatistic,
  OpenedItem,
  OrderResult,
  OwnedBoxItem,
  Paged,
  PointsRecord,
  RegisterParams,
  ResaleParams,
  Series,
  Setting,
  SettingName,
  ShippingAddress,
  SmsType,
  SubmitCertParams,
  TopCollector,
  UpdatePwdParams,
  UserInfo,
  UserRow,
  VitalityRecord,
  Wallet,
  WithdrawParams,
} from '@shared/types'

/** Scheme and host of the service; picture and page paths are appended to it. */
export const BASEURL = config.baseUrl

import { seg, type Filter, type PageParams, type PathValue } from './firstOps'

// The operations a start may send before its first screen has loaded live apart, so that the
// entry carries those few and not the whole catalogue.
export type { PathValue, PageParams } from './firstOps'
export {
  cms_version,
  contentList,
  categoryList,
  nftGoodsList,
  nftGoodsInfo,
  boxInfo,
  myCollectInfo,
  myBoxInfo,
} from './firstOps'

// ---- account, codes and passwords -----------------------------------------------------------

export const register = (p: RegisterParams): Reply<LoginUser> => post('/app/auth/register', p)
/**
 * The object becomes the query string in its own field order, so `type` comes before `tel` when
 * the caller writes it so.
 */
export const getNoAuthMsg = (p: { type: SmsType; tel: string }): Reply<unknown> =>
  get('/app/sms/getNoAuthMsg', p)
export const getNoAuthMailMsg = (p: { type: SmsType; email: string }): Reply<unknown> =>
  get('/app/sms/getNoAuthMailMsg', p)
/**
 * The path ends in a plain `get`, unlike its siblings, whose paths end in the operation's own
 * name.
 */
export const getMobile = (p: { type: SmsType; tel: string }): Reply<unknown> => get('/app/sms/get', p)
export const getEmail = (p: { type: SmsType; email: string }): Reply<unknown> => get('/app/sms/getEmail', p)
/**
 * FORM_TYPE switches the body from JSON to form fields. That also changes what happens to null: a
 * null `mobile` is left out of the form, where a JSON body would carry it.
 */
export const forgetPwd = (p: ForgetPwdParams): Reply<unknown> => post('/app/auth/forgetPwd', p, FORM_TYPE)
/**
 * Posted as JSON, so the unused one of `mobile` and `email` goes along as null.
 */
export const login = (p: LoginParams): Reply<LoginUser> => post('/app/auth/login', p)
// Sent under the token that storage loses right after: its reply is still read.
export const logout = (): Reply<unknown> =>
  post('/app/auth/logout', undefined, undefined, undefined, { endsSession: true })
export const info = (): Reply<UserInfo> => get('/app/auth/info')
export const editUserInfo = (p: EditUserInfoParams): Reply<unknown> => post('/app/auth/editUserInfo', p)
/**
 * JSON, although `jyPassword` below sends a similar check type and code as a form; the two
 * encodings are not interchangeable.
 */
export const checkCode = (p: CheckCodeParams): Reply<unknown> => post('/app/auth/checkCode', p)
export const changeBind = (p: ChangeBindParams): Reply<unknown> => post('/app/auth/changeBind', p)
export const updatePwd = (p: UpdatePwdParams): Reply<unknown> => post('/app/auth/updatePwd', p)
/**
 * Needs FORM_TYPE like `forgetPwd`; without it the same fields would go out as JSON.
 */
export const jyPassword = (p: JyPasswordParams): Reply<unknown> => post('/app/auth/jyPassword', p, FORM_TYPE)

// ---- user, collection and social ------------------------------------------------------------

export const submitCert = (p: SubmitCertParams): Reply<unknown> => post('/app/user/submitCert', p)
/**
 * The data may be null, so a caller has to test it before reading a field.
 */
export const getCertInfo = (): Reply<CertInfo | null> => get('/app/user/getCertInfo')
export const getUserWallet = (): Reply<Wallet> => get('/app/user/getUserWallet')
export const inviteList = (p: PageParams): Reply<Paged<Invitee>> => get('/app/user/inviteList', p)
export const footprintList = (p: PageParams): Reply<Paged<Footprint>> => get('/app/user/footprintList', p)
/**
 * `seg` keeps the id to one path segment, so '../x' is sent as ..%2Fx. The id is the whole
 * message: there is no body.
 */
export const follow = (id: PathValue): Reply<unknown> => post(`/app/user/follow/${seg(id)}`)
export const unfollow = (id: PathValue): Reply<unknown> => post(`/app/user/unfollow/${seg(id)}`)
export const fansList = (p: PageParams): Reply<Paged<UserRow>> => get('/app/user/fansList', p)
export const followList = (p: PageParams): Reply<Paged<UserRow>> => get('/app/user/followList', p)
/**
 * Replies with a plain array and not a `Paged` value, so there are no page parameters to pass.
 */
export const collectTopList = (): Reply<TopCollector[]> => get('/app/user/collectTopList')
export const sign = (): Reply<unknown> => post('/app/user/sign')
/**
 * The user's id goes into the query, not the path, and therefore needs no `seg`; encoding the
 * query covers it.
 */
export const myCollection = (p: { userId: PathValue } & PageParams): Reply<Paged<CollectionItem>> =>
  get('/app/user/myCollection', p)
/**
 * All three filters must be given, with '' for "any". An empty one is still sent, as in
 * `categoryId=&openStatus=1&rarity=`. The open status is the text '1' or '2', not a number.
 */
export const myBox = (
  p: { categoryId: Filter<PathValue>; openStatus: Filter<'1' | '2'>; rarity: Filter<string> } & PageParams,
): Reply<Paged<OwnedBoxItem>> => get('/app/user/myBox', p)
export const collectorInfo = (p: { userId: PathValue }): Reply<CollectorInfo> =>
  get('/app/user/collectorInfo', p)
export const giftList = (p: { type: 1 | 2; goodsType: number } & PageParams): Reply<Paged<GiftRecord>> =>
  get('/app/user/giftList', p)
/**
 * Takes no page and replies with a plain array. Names are encoded for the query, with a space sent
 * as %20.
 */
export const getUserList = (p: { userName: string }): Reply<UserRow[]> => get('/app/user/getUserList', p)

// ---- money, points and coupons --------------------------------------------------------------

// Money operations take the attempt's key too (see `attemptHeader`).
export const withdraw = (p: WithdrawParams, key?: string): Reply<unknown> =>
  post('/app/finance/withdraw', p, undefined, attemptHeader(key))
export const bankList = (p: PageParams): Reply<Paged<BankCard>> => get('/app/finance/bankList', p)
export const addBank = (p: AddBankParams): Reply<unknown> => post('/app/finance/addBank', p)
export const cnyList = (p: PageParams): Reply<Paged<MoneyRecord>> => get('/app/finance/cnyList', p)
/**
 * Status 0 is a real value and reaches the query as `status=0`; only null and undefined count as
 * absent.
 */
export const myCouponList = (p: { status: 0 | 1 | 2 } & PageParams): Reply<Paged<Coupon>> =>
  get('/app/finance/myCouponList', p)
export const pointList = (p: PageParams): Reply<Paged<PointsRecord>> => get('/app/finance/pointList', p)
export const vitalityList = (p: PageParams): Reply<Paged<VitalityRecord>> =>
  get('/app/finance/vitalityList', p)
export const redeemCouponList = (p: PageParams): Reply<Paged<CouponOffer>> =>
  get('/app/finance/redeemCouponList', p)
/**
 * Both values travel in the path, so each goes through `seg` on its own: coupon 12 with '123456'
 * gives redeemCoupon/12/123456, and a slash inside either value cannot add a segment. The two
 * undefined arguments stand for the body and the content type, which keeps the attempt's header in
 * fourth place.
 */
export const redeemCoupon = (p: { couponId: PathValue; payPassword: string }, key?: string): Reply<unknown> =>
  post(
    `/app/finance/redeemCoupon/${seg(p.couponId)}/${seg(p.payPassword)}`,
    undefined,
    undefined,
    attemptHeader(key),
  )
/** `data` is the extraction fee in points. */
export const getExtractFee = (): Reply<number> => get('/app/finance/getExtractFee')
/**
 * Reads one setting per call, picked by name in the query.
 */
export const getSetting = (p: { systemSettingEnum: SettingName }): Reply<Setting> =>
  get('/app/systemSetting/getSetting', p)

// ---- content and messages -------------------------------------------------------------------

export const getContent = (id: PathValue): Reply<ContentInfo> => get(`/app/content/getContent/${seg(id)}`)
export const getMsgStatistics = (): Reply<MsgStatistic[]> => get('/app/content/getMsgStatistics')
/**
 * `msgType` and the page share one flat object, so both end up side by side in the query.
 */
export const userMsgList = (p: { msgType: PathValue } & PageParams): Reply<Paged<Message>> =>
  get('/app/content/userMsgList', p)
export const msgInfo = (id: PathValue): Reply<Message> => get(`/app/content/msgInfo/${seg(id)}`)

// ---- goods and series -----------------------------------------------------------------------

export const shareGoods = (): Reply<unknown> => get('/app/goods/shareGoods')
export const pointMallNftGoods = (p: PageParams): Reply<Paged<MallItem>> =>
  get('/app/goods/pointMallNftGoods', p)
export const pointMallBoxGoods = (p: PageParams): Reply<Paged<MallItem>> =>
  get('/app/goods/pointMallBoxGoods', p)
export const categoryInfo = (id: PathValue): Reply<Series> => get(`/app/goods/categoryInfo/${seg(id)}`)
/**
 * Unlike `nftGoodsList`, whose filters are optional, this one requires each of them; pass '' for
 * no restriction. The types narrow the sort codes to 1–3 and 1–2.
 */
export const blindBoxList = (
  p: { categoryId: Filter<PathValue>; saleSort: Filter<1 | 2 | 3>; priceSort: Filter<1 | 2> } & PageParams,
): Reply<Paged<BlindBox>> => get('/app/goods/blindBoxList', p)
/**
 * The fields are posted as given, so a price passed as the text '99.00' keeps its trailing zeros.
 */
export const resale = (p: ResaleParams): Reply<unknown> => post('/app/goods/resale', p)
export const revokeResale = (id: PathValue): Reply<unknown> => post(`/app/goods/revokeResale/${seg(id)}`)
/**
 * The goods id is a query field beside the page, so trades are fetched one page at a time;
 * `nftFlowSummary` takes the id alone.
 */
export const nftFlowRecord = (p: { goodsId: PathValue } & PageParams): Reply<Paged<FlowRecord>> =>
  get('/app/goods/nftFlowRecord', p)
/** Every trade's figures and the newest trades of a goods item, for its price chart. */
export const nftFlowSummary = (goodsId: PathValue): Reply<FlowSummary> =>
  get('/app/goods/nftFlowSummary', { goodsId })

// ---- orders and delivery --------------------------------------------------------------------

export const openBox = (id: PathValue): Reply<OpenedItem> => post(`/app/order/openBox/${seg(id)}`)
// Purchases take the attempt's key (see `attemptHeader`).
export const createNftOrder = (p: CreateOrderParams, key?: string): Reply<OrderResult> =>
  post('/app/order/createNftOrder', p, undefined, attemptHeader(key))
/**
 * The body is JSON and keeps nulls, such as a `payPassword` of null. Undefined in third place
 * leaves the content type at its default; the header must stay fourth.
 */
export const createBoxOrder = (p: CreateOrderParams, key?: string): Reply<OrderResult> =>
  post('/app/order/createBoxOrder', p, undefined, attemptHeader(key))
export const extract = (p: ExtractParams): Reply<unknown> => post('/app/order/extract', p)
/**
 * Takes the attempt's key as the purchases do, outside the body, so `p` holds only the
 * conversion's own fields.
 */
export const convertNft = (p: ConvertParams, key?: string): Reply<unknown> =>
  post('/app/order/convertNft', p, undefined, attemptHeader(key))
export const convertBox = (p: ConvertParams, key?: string): Reply<unknown> =>
  post('/app/order/convertBox', p, undefined, attemptHeader(key))
export const getShippingAddress = (p: PageParams): Reply<Paged<ShippingAddress>> =>
  get('/app/order/getShippingAddress', p)
/**
 * `area` is a JSON text inside the JSON body, so it is encoded twice and has to be parsed again by
 * whoever reads it. An empty `id` is sent as '' and not dropped.
 */
export const modifyShippingAddress = (p: ModifyAddressParams): Reply<unknown> =>
  post('/app/order/modifyShippingAddress', p)
export const applyDelivery = (p: ApplyDeliveryParams): Reply<unknown> => post('/app/order/applyDelivery', p)
/**
 * The type demands status 1 or 2, with no '' for "any" as the list filters have, so one call lists
 * a single status.
 */
export const deliveryList = (p: { deliveryStatus: 1 | 2 } & PageParams): Reply<Paged<DeliveryEntry>> =>
  get('/app/order/deliveryList', p)
/**
 * The only operation sent with DELETE; the others that act on an id, such as `setDefault`, use
 * POST.
 */
export const delAddress = (id: PathValue): Reply<unknown> => del(`/app/order/delAddress/${seg(id)}`)
export const setDefault = (id: PathValue): Reply<unknown> => post(`/app/order/setDefault/${seg(id)}`)
/** `data` is the default address, or null when there is none. */
export const getDefault = (): Reply<ShippingAddress | null> => get('/app/order/getDefault')
