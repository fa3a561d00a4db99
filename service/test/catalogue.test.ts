// Every operation the client calls answers its method and path with the envelope, refuses a missing
// login with 401 where one is needed, and answers a well-formed request from the demo user.
import { all, one, run } from '../src/db'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHINESE, DEMO, FRIEND, idOf, startService, type CallOptions, type Service } from './helpers'

/**
 * One service and one database serve the whole file, so the tests form a sequence: rows of the
 * table change data that later rows read.
 */
let svc: Service
let token = ''
/**
 * Ids of rows in the starting data, filled by beforeAll. The operation table is built earlier,
 * while these are still 0, which is why its paths and bodies are functions that read f when a test
 * calls them.
 */
const f = {
  demo: 0,
  friend: 0,
  asset: 0,
  extractAsset: 0,
  box: 0,
  card: 0,
  address: 0,
  otherAddress: 0,
  delivery: 0,
  message: 0,
  convertGoods: 0,
  convertBox: 0,
}

/**
 * One row of the catalogue, run twice: first without a valid login, then with the demo token. The
 * name doubles as the test title and as the key of the count, so it must be unique.
 */
interface Op {
  name: string
  method: 'GET' | 'POST' | 'DELETE'
  path: () => string
  /**
   * Decides what the run without a token demands: true means exactly the 401 envelope, false means
   * any code but 401. It is also compared with the security entries of the contract.
   */
  login: boolean
  opts?: () => CallOptions
  /** The code a well-formed request by the demo user gets; 200 unless the request needs a code sent earlier. */
  expect?: number
}

const page = 'pageIndex=1&pageSize=10'
/**
 * The demo user's trade password, sent in bodies and, for redeemCoupon, as part of the path. Any
 * row that really changed it would break the later rows that pay.
 */
const pay = '123456'

/**
 * Compared as a whole, so the wording and the null data count too. The two messages differ so that
 * a caller can tell a token that was never sent from one that no longer works.
 */
const NO_LOGIN = { code: 401, msg: '请先登录', data: null }
const LOGIN_EXPIRED = { code: 401, msg: '登录已失效，请重新登录', data: null }
/** A token of the right shape that no login handed out (or one that has expired). */
const STALE = 'f'.repeat(64)

/** Operations that need a login but are kept out of the table: they need a WeChat order waiting, or a file. */
const SIGNED_IN_ELSEWHERE: { name: string; method: 'POST'; path: string; opts?: CallOptions }[] = [
  {
    name: 'wxpay/confirm',
    method: 'POST',
    path: '/app/sandbox/wxpay/confirm',
    opts: { json: { orderNo: 'LF1' } },
  },
  {
    name: 'wxpay/cancel',
    method: 'POST',
    path: '/app/sandbox/wxpay/cancel',
    opts: { json: { orderNo: 'LF1' } },
  },
  { name: 'imgUpload', method: 'POST', path: '/app/upload/imgUpload' },
]

/**
 * The order is part of the test, since the run with the token works through it from top to bottom.
 * Rows with code 000000 expect 400 because no matching code was handed out; they show that the
 * operation is reached and checks the code, and they leave accounts and passwords unchanged. When
 * adding a row, look at what the earlier ones have used up.
 */
const OPS: Op[] = [
  // account, codes and passwords
  {
    name: 'register',
    method: 'POST',
    path: () => '/app/auth/register',
    login: false,
    opts: () => ({
      json: {
        registerType: 1,
        code: '000000',
        mobile: '13512340000',
        email: null,
        invitationCode: '',
        password: 'abcdef12',
        deviceId: 'x',
      },
    }),
    expect: 400,
  },
  {
    name: 'getNoAuthMsg',
    method: 'GET',
    // Public, so it really sends a code in both runs. Its number differs from the one in the
    // register row, whose refusal therefore does not depend on this code.
    path: () => '/app/sms/getNoAuthMsg?type=REGISTER&tel=13512340001',
    login: false,
  },
  {
    name: 'getNoAuthMailMsg',
    method: 'GET',
    path: () => '/app/sms/getNoAuthMailMsg?type=REGISTER&email=new%40lumenfold.test',
    login: false,
  },
  {
    name: 'getMobile',
    method: 'GET',
    path: () => `/app/sms/get?type=EDIT_JY_PASSWORD&tel=${DEMO}`,
    login: true,
  },
  {
    name: 'getEmail',
    method: 'GET',
    path: () => '/app/sms/getEmail?type=EDIT_JY_PASSWORD&email=demo%40lumenfold.test',
    login: true,
  },
  {
    name: 'forgetPwd',
    method: 'POST',
    path: () => '/app/auth/forgetPwd',
    login: false,
    // This operation and jyPassword take form fields, where the other bodies in the table are
    // JSON; an unused contact is an empty text here instead of null.
    opts: () => ({ form: { checkType: '1', code: '000000', mobile: DEMO, email: '', password: 'abcdef12' } }),
    expect: 400,
  },
  {
    name: 'login',
    method: 'POST',
    path: () => '/app/auth/login',
    login: false,
    // Signs in the friend by email, so the demo token that the remaining rows depend on is not
    // involved.
    opts: () => ({
      json: { loginType: 2, mobile: null, email: 'friend@lumenfold.test', password: 'Lumen2026' },
    }),
  },
  { name: 'info', method: 'GET', path: () => '/app/auth/info', login: true },
  {
    name: 'editUserInfo',
    method: 'POST',
    path: () => '/app/auth/editUserInfo',
    login: true,
    opts: () => ({ json: { id: f.demo, userName: '灵感收藏家', introduction: '你好' } }),
  },
  {
    name: 'checkCode',
    method: 'POST',
    path: () => '/app/auth/checkCode',
    login: true,
    // No row requests a code for EDIT_BIND_MOBILE, so there is nothing for this one to match.
    opts: () => ({ json: { checkType: 1, code: '000000', smsEnum: 'EDIT_BIND_MOBILE' } }),
    expect: 400,
  },
  {
    name: 'changeBind',
    method: 'POST',
    path: () => '/app/auth/changeBind',
    login: true,
    opts: () => ({ json: { changeType: 1, code: '000000', newMobile: '13512340002', newEmail: null } }),
    expect: 400,
  },
  {
    name: 'updatePwd',
    method: 'POST',
    path: () => '/app/auth/updatePwd',
    login: true,
    // The wrong old password is deliberate: the operation answers with a refusal and the demo
    // user's login password stays as it was.
    opts: () => ({ json: { oldPassword: 'not-it', newPassword: 'abcdef12' } }),
    expect: 400,
  },
  {
    name: 'jyPassword',
    method: 'POST',
    path: () => '/app/auth/jyPassword',
    login: true,
    // By now getMobile and getEmail have requested codes of the EDIT_JY_PASSWORD type, and 000000
    // must still be refused. If it were accepted, the trade password would become 654321 and the
    // rows that send 123456 would fail.
    opts: () => ({ form: { checkType: '1', payPassword: '654321', code: '000000' } }),
    expect: 400,
  },
  // user, collection and social
  {
    name: 'submitCert',
    method: 'POST',
    path: () => '/app/user/submitCert',
    login: true,
    opts: () => ({
      json: {
        certType: '1',
        realName: '张灵感',
        certNumber: '440305199001011234',
        idCardFront: '/x.png',
        idCardBack: '/y.png',
      },
    }),
    expect: 400,
  },
  { name: 'getCertInfo', method: 'GET', path: () => '/app/user/getCertInfo', login: true },
  { name: 'getUserWallet', method: 'GET', path: () => '/app/user/getUserWallet', login: true },
  {
    name: 'inviteList',
    method: 'GET',
    path: () => '/app/user/inviteList?pageIndex=1&pageSize=4',
    login: true,
  },
  { name: 'footprintList', method: 'GET', path: () => `/app/user/footprintList?${page}`, login: true },
  { name: 'unfollow', method: 'POST', path: () => `/app/user/unfollow/${f.friend}`, login: true },
  { name: 'follow', method: 'POST', path: () => `/app/user/follow/${f.friend}`, login: true },
  { name: 'fansList', method: 'GET', path: () => `/app/user/fansList?${page}`, login: true },
  { name: 'followList', method: 'GET', path: () => `/app/user/followList?${page}`, login: true },
  { name: 'collectTopList', method: 'GET', path: () => '/app/user/collectTopList', login: true },
  { name: 'sign', method: 'POST', path: () => '/app/user/sign', login: true },
  {
    name: 'myCollection',
    method: 'GET',
    path: () => `/app/user/myCollection?userId=${f.demo}&${page}`,
    login: true,
  },
  {
    name: 'myBox',
    method: 'GET',
    // Filters that are present but empty must count as not set and still give 200; the goods,
    // series and box lists further down repeat this.
    path: () => `/app/user/myBox?categoryId=&openStatus=&rarity=&${page}`,
    login: true,
  },
  {
    name: 'collectorInfo',
    method: 'GET',
    path: () => `/app/user/collectorInfo?userId=${f.friend}`,
    login: true,
  },
  { name: 'myCollectInfo', method: 'GET', path: () => `/app/user/myCollectInfo/${f.asset}`, login: true },
  { name: 'myBoxInfo', method: 'GET', path: () => `/app/user/myBoxInfo/${f.box}`, login: true },
  {
    name: 'giftList',
    method: 'GET',
    path: () => `/app/user/giftList?type=1&goodsType=1&${page}`,
    login: true,
  },
  {
    name: 'getUserList',
    method: 'GET',
    path: () => `/app/user/getUserList?userName=${encodeURIComponent('星河')}`,
    login: true,
  },
  // money, points and coupons
  {
    name: 'withdraw',
    method: 'POST',
    path: () => '/app/finance/withdraw',
    login: true,
    // The amount is text with two decimals, the most that a withdrawal accepts.
    opts: () => ({ json: { amount: '10.00', bankInfoId: f.card, payPassword: pay } }),
  },
  { name: 'bankList', method: 'GET', path: () => `/app/finance/bankList?${page}`, login: true },
  {
    name: 'addBank',
    method: 'POST',
    path: () => '/app/finance/addBank',
    login: true,
    opts: () => ({ json: { name: '张灵感', bankName: '工商银行', bankCardNumber: '6222020200112233' } }),
  },
  { name: 'cnyList', method: 'GET', path: () => `/app/finance/cnyList?${page}`, login: true },
  {
    name: 'myCouponList',
    method: 'GET',
    path: () => `/app/finance/myCouponList?status=0&${page}`,
    login: true,
  },
  { name: 'pointList', method: 'GET', path: () => `/app/finance/pointList?${page}`, login: true },
  { name: 'vitalityList', method: 'GET', path: () => `/app/finance/vitalityList?${page}`, login: true },
  {
    name: 'redeemCouponList',
    method: 'GET',
    path: () => `/app/finance/redeemCouponList?${page}`,
    login: true,
  },
  { name: 'redeemCoupon', method: 'POST', path: () => `/app/finance/redeemCoupon/1/${pay}`, login: true },
  { name: 'getExtractFee', method: 'GET', path: () => '/app/finance/getExtractFee', login: true },
  {
    name: 'getSetting',
    method: 'GET',
    // A setting that may be read without a login. The same path with RESALE_FEE answers 404 in
    // bad-input.test.ts, so not every name is served.
    path: () => '/app/systemSetting/getSetting?systemSettingEnum=WITHDRAWAL_FEE',
    login: false,
  },
  // content and messages
  { name: 'getContent', method: 'GET', path: () => '/app/content/getContent/20', login: false },
  { name: 'getMsgStatistics', method: 'GET', path: () => '/app/content/getMsgStatistics', login: true },
  {
    name: 'userMsgList',
    method: 'GET',
    path: () => `/app/content/userMsgList?msgType=1&${page}`,
    login: true,
  },
  { name: 'msgInfo', method: 'GET', path: () => `/app/content/msgInfo/${f.message}`, login: true },
  {
    name: 'contentList',
    method: 'GET',
    // A page size of 1000 has to be accepted, not refused as too large; how many entries come back
    // is not checked.
    path: () => '/app/content/contentList?type=1&pageIndex=1&pageSize=1000',
    login: false,
  },
  // goods and series
  { name: 'shareGoods', method: 'GET', path: () => '/app/goods/shareGoods', login: true },
  {
    name: 'pointMallNftGoods',
    method: 'GET',
    path: () => `/app/goods/pointMallNftGoods?${page}`,
    login: false,
  },
  {
    name: 'pointMallBoxGoods',
    method: 'GET',
    path: () => `/app/goods/pointMallBoxGoods?${page}`,
    login: false,
  },
  { name: 'nftGoodsInfo', method: 'GET', path: () => '/app/goods/nftGoodsInfo/1', login: false },
  { name: 'boxInfo', method: 'GET', path: () => '/app/goods/boxInfo/1', login: false },
  {
    name: 'categoryList',
    method: 'GET',
    path: () => `/app/goods/categoryList?type=1&${page}&isPopular=&name=`,
    login: false,
  },
  { name: 'categoryInfo', method: 'GET', path: () => '/app/goods/categoryInfo/1', login: false },
  {
    name: 'nftGoodsList',
    method: 'GET',
    path: () => `/app/goods/nftGoodsList?categoryId=&saleSort=&priceSort=1&name=&${page}`,
    login: false,
  },
  {
    name: 'blindBoxList',
    method: 'GET',
    path: () => `/app/goods/blindBoxList?categoryId=&saleSort=1&priceSort=&${page}`,
    login: false,
  },
  {
    name: 'resale',
    method: 'POST',
    path: () => '/app/goods/resale',
    login: true,
    // Puts the item up for sale so that revokeResale, the next row, has something to take back.
    // Swapping the two rows would leave it nothing to revoke.
    opts: () => ({ json: { price: '99.5', payPassword: pay, assetsId: f.asset } }),
  },
  { name: 'revokeResale', method: 'POST', path: () => `/app/goods/revokeResale/${f.asset}`, login: true },
  {
    name: 'nftFlowRecord',
    method: 'GET',
    path: () => '/app/goods/nftFlowRecord?goodsId=1&pageIndex=1&pageSize=10',
    login: false,
  },
  { name: 'nftFlowSummary', method: 'GET', path: () => '/app/goods/nftFlowSummary?goodsId=1', login: false },
  // orders and delivery
  { name: 'openBox', method: 'POST', path: () => `/app/order/openBox/${f.box}`, login: true },
  {
    name: 'createNftOrder',
    method: 'POST',
    path: () => '/app/order/createNftOrder',
    login: true,
    // Pays with type 3 and the trade password, while the box order below uses type 1 with a null
    // password; both must be accepted as they are.
    opts: () => ({
      json: { goodsId: 1, payType: 3, payPassword: pay, couponId: null, giveType: 1, giveUserId: null },
    }),
  },
  {
    name: 'createBoxOrder',
    method: 'POST',
    path: () => '/app/order/createBoxOrder',
    login: true,
    opts: () => ({
      json: { goodsId: 1, payType: 1, payPassword: null, couponId: null, giveType: 1, giveUserId: null },
    }),
  },
  {
    name: 'extract',
    method: 'POST',
    path: () => '/app/order/extract',
    login: true,
    // Uses an item of its own, apart from the one listed and withdrawn above, so that extraction
    // does not depend on how the resale rows left theirs.
    opts: () => ({
      json: {
        address: '0x8f3a0000000000000000000000000000000000c1',
        payPassword: pay,
        assetsId: f.extractAsset,
      },
    }),
  },
  {
    name: 'convertNft',
    method: 'POST',
    path: () => '/app/order/convertNft',
    login: true,
    opts: () => ({ json: { goodsId: f.convertGoods, payPassword: pay } }),
  },
  {
    name: 'convertBox',
    method: 'POST',
    path: () => '/app/order/convertBox',
    login: true,
    opts: () => ({ json: { goodsId: f.convertBox, payPassword: pay } }),
  },
  {
    name: 'getShippingAddress',
    method: 'GET',
    path: () => `/app/order/getShippingAddress?${page}`,
    login: true,
  },
  {
    name: 'modifyShippingAddress',
    method: 'POST',
    path: () => '/app/order/modifyShippingAddress',
    login: true,
    // The empty id asks for a new address; a real id would edit that one. The region is JSON text
    // inside the JSON body, with a label for each of its three levels. With isDefault 0 the
    // current default stays in place.
    opts: () => ({
      json: {
        id: '',
        name: '张三',
        mobile: '13512340003',
        fullAddress: '人民路1号',
        area: JSON.stringify({
          province: { label: '浙江省' },
          city: { label: '杭州市' },
          area: { label: '西湖区' },
        }),
        isDefault: 0,
      },
    }),
  },
  {
    name: 'applyDelivery',
    method: 'POST',
    path: () => '/app/order/applyDelivery',
    login: true,
    // Joins the default address to a delivery that still has status 0. It has to come before the
    // rows below that change the default and delete an address.
    opts: () => ({ json: { addressId: f.address, id: f.delivery } }),
  },
  {
    name: 'deliveryList',
    method: 'GET',
    path: () => `/app/order/deliveryList?deliveryStatus=1&${page}`,
    login: true,
  },
  { name: 'setDefault', method: 'POST', path: () => `/app/order/setDefault/${f.otherAddress}`, login: true },
  {
    name: 'delAddress',
    method: 'DELETE',
    // Removes the address that setDefault made the default one row earlier, so getDefault, which
    // follows, must answer with 200 even just after the default was deleted.
    path: () => `/app/order/delAddress/${f.otherAddress}`,
    login: true,
  },
  { name: 'getDefault', method: 'GET', path: () => '/app/order/getDefault', login: true },
  // app version; logout last, since it ends the token
  { name: 'cms_version', method: 'GET', path: () => '/app/appVersion/getNewVersion', login: false },
  { name: 'logout', method: 'POST', path: () => '/app/auth/logout', login: false },
]

// Picks ids by condition instead of fixing them, so the rows keep working if the starting data is
// renumbered. Each query still needs a match there, because the casts and the ! marks check
// nothing at run time.
beforeAll(async () => {
  svc = await startService()
  token = await svc.login(DEMO)
  const db = svc.db
  const get = async <T>(q: string, ...a: unknown[]) => (await one(db, q, ...a)) as T
  f.demo = await idOf(db, DEMO)
  f.friend = await idOf(db, FRIEND)
  // Takes items of the demo user with status 0 that no delivery refers to. At least two are
  // needed, one for resale and one for extraction. In SQL, NOT IN is never true once the inner
  // list holds a NULL, so a delivery without an asset_id would empty this result.
  const held = (await all(
    db,
    'SELECT id FROM assets WHERE owner_id = ? AND status = 0 AND id NOT IN (SELECT asset_id FROM deliveries) ORDER BY id',
    f.demo,
  )) as { id: number }[]
  f.asset = held[0]!.id
  f.extractAsset = held[1]!.id
  // The box must be unopened, because openBox has to succeed on it later in the table.
  f.box = (
    await get<{ id: number }>(
      'SELECT id FROM owned_boxes WHERE owner_id = ? AND is_open = 0 ORDER BY id',
      f.demo,
    )
  ).id
  f.card = (await get<{ id: number }>('SELECT id FROM bank_cards WHERE user_id = ?', f.demo)).id
  f.address = (
    await get<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1', f.demo)
  ).id
  // Not the default, so that setDefault makes a real change and delAddress does not remove the
  // address used for the delivery.
  f.otherAddress = (
    await get<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? AND is_default = 0', f.demo)
  ).id
  f.delivery = (
    await get<{ id: number }>('SELECT id FROM deliveries WHERE user_id = ? AND status = 0', f.demo)
  ).id
  f.message = (await get<{ id: number }>('SELECT id FROM messages WHERE user_id = ? ORDER BY id', f.demo)).id
  // Repeats in SQL what a successful conversion needs: a convert_point, stock left, a sale that
  // has begun and no closing time. Sorting puts the smallest convert_point first, which leaves the
  // demo user more for convertBox.
  f.convertGoods = (
    await get<{ id: number }>(
      'SELECT id FROM goods WHERE kind = 1 AND convert_point IS NOT NULL AND stock > 0 AND sale_time < ? AND close_sale_time IS NULL ORDER BY convert_point',
      Date.now(),
    )
  ).id
  f.convertBox = (
    await get<{ id: number }>(
      'SELECT id FROM boxes WHERE convert_point IS NOT NULL AND stock > 0 AND sale_time < ? ORDER BY convert_point',
      Date.now(),
    )
  ).id
})
afterAll(() => svc.close())

describe('the operation catalogue', () => {
  // The client's 74 operations and the trade summary of the price chart.
  it('covers all 75 operations', () => {
    // Counting distinct names means that a copied row with its old name does not raise the number.
    // The operations kept out of the table are not part of the 75.
    expect(new Set(OPS.map((o) => o.name)).size).toBe(75)
  })

  // Runs through the whole table before the run with the token. Rows that need a login must change
  // nothing here, but public rows take effect, which is why codes have already been sent by the
  // second run.
  it.each(OPS)('$name without a token', async (op) => {
    const r = await svc.call(op.method, op.path(), op.opts?.())
    expect(typeof r.code).toBe('number')
    expect(typeof r.msg).toBe('string')
    expect(r).toHaveProperty('data')
    if (op.login) {
      expect(r).toEqual(NO_LOGIN)
      // The same request with a well-shaped but unknown token, so only the message may differ from
      // the answer above.
      expect(await svc.call(op.method, op.path(), { ...op.opts?.(), token: STALE })).toEqual(LOGIN_EXPIRED)
    } else {
      // Other refusals are fine at this point: register, for example, answers 400 for its code.
      expect(r.code).not.toBe(401)
    }
  })

  it.each(SIGNED_IN_ELSEWHERE)('$name without a token', async (op) => {
    // The upload carries no file and the order number is made up, yet the answer is the plain 401,
    // so the login is checked before the request's content.
    expect(await svc.call(op.method, op.path, op.opts)).toEqual(NO_LOGIN)
    expect(await svc.call(op.method, op.path, { ...op.opts, token: STALE })).toEqual(LOGIN_EXPIRED)
  })

  // The table says which operations need a login; the contract says which ones the guard holds.
  it('marks in the contract exactly the operations that need a login', async () => {
    const doc = (await (await fetch(`${svc.base}/openapi.json`)).json()) as {
      paths: Record<string, Record<string, { security?: unknown[] }>>
    }
    // Flattens the contract into one entry per path and method. Each {…} part of a path becomes
    // [^/]+, which matches exactly one segment: /app/x/{id} accepts /app/x/12 but not /app/x/12/3.
    // A missing or empty security list counts as open to everyone.
    const operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, op]) => ({
        key: `${method.toUpperCase()} ${path}`,
        pattern: new RegExp(`^${path.replace(/\{[^}]+\}/g, '[^/]+')}$`),
        method: method.toUpperCase(),
        secured: !!op.security?.length,
      })),
    )
    // Maps a concrete address back to its entry in the contract, with the query cut off first
    // because contract paths have none. An address without an entry gets a text that says so, and
    // this then appears in the failed comparison instead of silently dropping out.
    const keyOf = (method: string, address: string) => {
      const path = address.split('?')[0]!
      const found = operations.find((o) => o.method === method && o.pattern.test(path))
      return found?.key ?? `${method} ${path} (not in the contract)`
    }
    const needLogin = new Set([
      ...OPS.filter((o) => o.login).map((o) => keyOf(o.method, o.path())),
      ...SIGNED_IN_ELSEWHERE.map((o) => keyOf(o.method, o.path)),
    ])
    const secured = operations.filter((o) => o.secured).map((o) => o.key)
    // Compares both directions at once: an operation guarded in the contract but not marked here
    // fails, and so does the reverse. Sorting is needed because the two lists are gathered in
    // different orders.
    expect(secured.sort()).toEqual([...needLogin].sort())
  })

  // In table order: later rows rely on the state earlier ones leave (follow after unfollow, logout last).
  it.each(OPS)('$name with the demo token', async (op) => {
    // The run without a token sent a code to the same target a moment ago: pretend an hour passed.
    await run(svc.db, 'UPDATE code_sends SET sent_at = sent_at - 3600000')
    // The token is spread in last, so it holds whatever the row's own options contain.
    const r = await svc.call(op.method, op.path(), { ...op.opts?.(), token })
    // Successful answers must carry a Chinese message too, not just refusals.
    expect(r.msg).toMatch(CHINESE)
    // The message is compared with itself and cannot fail; like the name, it is included so that a
    // wrong code is printed together with the service's explanation.
    expect({ op: op.name, code: r.code, msg: r.msg }).toEqual({
      op: op.name,
      code: op.expect ?? 200,
      msg: r.msg,
    })
  })

  // Depends on the logout row at the end of the table having run with this same token; started on
  // its own, the test would find the token still valid.
  it('ends the token at logout', async () => {
    const r = await svc.call('GET', '/app/auth/info', { token })
    expect(r.code).toBe(401)
  })
})
