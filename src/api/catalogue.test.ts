// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useRecordingServer, type RecordingServer } from './__fixtures__/recordingServer'

// Vitest hoists this call above the imports, so a module that `./index` pulls in gets these stubs
// when it asks for '@/platform/feedback', even though the import of the operations stands further
// down. `markUnderWay` needs its own implementation: its stub returns a function that does
// nothing, where a bare `vi.fn()` would return undefined and a caller using the result as a
// function would throw.
vi.mock('@/platform/feedback', () => ({
  toast: vi.fn(),
  loading: vi.fn(),
  hideLoading: vi.fn(),
  markUnderWay: vi.fn(() => () => {}),
}))

import { storage } from '@/platform/storage'
import * as api from './index'

/**
 * The type of the whole module, so a row can only name something `./index` exports; a renamed
 * operation then fails type checking here as well as in the test run.
 */
type Api = typeof api
/**
 * What a request is expected to carry, told apart by `kind`. A query is compared as part of the
 * URL text, a json value after parsing, a form as the exact body text; 'none' expects the bare
 * path and an empty body.
 */
type Sent =
  | { kind: 'query'; query: string }
  | { kind: 'json'; value: object }
  | { kind: 'form'; text: string }
  | { kind: 'none' }

/**
 * The text is the encoded query without its leading '?'. An empty text is allowed and expects no
 * '?' in the URL either.
 */
const q = (query: string): Sent => ({ kind: 'query', query })
/**
 * Holds the object, not its text, so the order of fields in the body does not matter to the
 * comparison.
 */
const json = (value: object): Sent => ({ kind: 'json', value })
/**
 * Holds the body text exactly as sent, so field order and percent-encoding both count.
 */
const form = (text: string): Sent => ({ kind: 'form', text })
const none: Sent = { kind: 'none' }

/**
 * Page 2 is deliberately distinct from the size 10, so swapped or hard-wired paging values would
 * show up in the URL.
 */
const PAGE = { pageIndex: 2, pageSize: 10 }
/**
 * PAGE written out as a query. The URL is compared as text, so this must list the fields in PAGE's
 * order, and a row that spreads PAGE must place PQ at the same spot: `{ userId: 3, ...PAGE }` goes
 * with 'userId=3&' + PQ, but `{ ...PAGE, categoryId: 3 }` with PQ first.
 */
const PQ = 'pageIndex=2&pageSize=10'
/**
 * The null email and the empty invitation code are part of the check: a JSON body must carry both
 * as they are. `as const` keeps literals such as registerType 1 from widening to number, which a
 * narrower parameter type would refuse.
 */
const REG = {
  registerType: 1,
  code: '123456',
  mobile: '13800138000',
  email: null,
  invitationCode: '',
  password: 'Lumen2026',
  deviceId: 'dev-1',
} as const
/**
 * Signs in by email, so mobile is null, and the JSON body is expected to keep that null rather
 * than drop the field.
 */
const LOGIN = { loginType: 2, mobile: null, email: 'demo@lumenfold.test', password: 'Lumen2026' } as const
/**
 * Shared by both order rows. The box row spreads it and overrides payType with 1 and payPassword
 * with null, which covers an order that carries no pay password.
 */
const ORDER = {
  goodsId: 7,
  payType: 3,
  payPassword: '123456',
  couponId: null,
  giveType: 1,
  giveUserId: null,
} as const
/**
 * Already a JSON text, because the address's area travels as a string inside the JSON body. After
 * the body is parsed once, `area` must still be this string and not an object.
 */
const AREA = JSON.stringify({
  province: { label: '浙江省' },
  city: { label: '杭州市' },
  area: { label: '西湖区' },
})

/**
 * The call gets the module as its argument and makes exactly one request. The name is checked
 * against the exports separately, so it must be the operation the call really uses: nothing else
 * ties the two together.
 */
type Row = [name: keyof Api, call: (a: Api) => Promise<unknown>, method: string, path: string, sent: Sent]

// One line a row reads better than the wrapped form.
// prettier-ignore
const rows: Row[] = [
  // account, codes and passwords
  ['register', (a) => a.register(REG), 'POST', '/app/auth/register', json(REG)],
  ['getNoAuthMsg', (a) => a.getNoAuthMsg({ type: 'REGISTER', tel: '13800138000' }), 'GET', '/app/sms/getNoAuthMsg', q('type=REGISTER&tel=13800138000')],
  ['getNoAuthMailMsg', (a) => a.getNoAuthMailMsg({ type: 'FORGET_PASSWORD', email: 'a+b@x.cn' }), 'GET', '/app/sms/getNoAuthMailMsg', q('type=FORGET_PASSWORD&email=a%2Bb%40x.cn')],
  ['getMobile', (a) => a.getMobile({ type: 'EDIT_BIND_MOBILE', tel: '13900139000' }), 'GET', '/app/sms/get', q('type=EDIT_BIND_MOBILE&tel=13900139000')],
  ['getEmail', (a) => a.getEmail({ type: 'EDIT_BIND_EMAIL', email: 'd@x.cn' }), 'GET', '/app/sms/getEmail', q('type=EDIT_BIND_EMAIL&email=d%40x.cn')],
  ['forgetPwd', (a) => a.forgetPwd({ checkType: 2, code: '654321', mobile: null, email: 'd@x.cn', password: 'new pw&1' }), 'POST', '/app/auth/forgetPwd', form('checkType=2&code=654321&email=d%40x.cn&password=new%20pw%261')],
  ['login', (a) => a.login(LOGIN), 'POST', '/app/auth/login', json(LOGIN)],
  ['logout', (a) => a.logout(), 'POST', '/app/auth/logout', none],
  ['info', (a) => a.info(), 'GET', '/app/auth/info', none],
  ['editUserInfo', (a) => a.editUserInfo({ id: 1, userName: '星河' }), 'POST', '/app/auth/editUserInfo', json({ id: 1, userName: '星河' })],
  ['checkCode', (a) => a.checkCode({ checkType: 1, code: '111111', smsEnum: 'EDIT_JY_PASSWORD' }), 'POST', '/app/auth/checkCode', json({ checkType: 1, code: '111111', smsEnum: 'EDIT_JY_PASSWORD' })],
  ['changeBind', (a) => a.changeBind({ changeType: 1, code: '1', newMobile: '13700137000', newEmail: null }), 'POST', '/app/auth/changeBind', json({ changeType: 1, code: '1', newMobile: '13700137000', newEmail: null })],
  ['updatePwd', (a) => a.updatePwd({ oldPassword: 'a', newPassword: 'b' }), 'POST', '/app/auth/updatePwd', json({ oldPassword: 'a', newPassword: 'b' })],
  ['jyPassword', (a) => a.jyPassword({ checkType: 1, payPassword: '123456', code: '999999' }), 'POST', '/app/auth/jyPassword', form('checkType=1&payPassword=123456&code=999999')],
  // user, collection and social
  ['submitCert', (a) => a.submitCert({ certType: '2', realName: '李四', certNumber: 'E123', passport: '/files/p.png' }), 'POST', '/app/user/submitCert', json({ certType: '2', realName: '李四', certNumber: 'E123', passport: '/files/p.png' })],
  ['getCertInfo', (a) => a.getCertInfo(), 'GET', '/app/user/getCertInfo', none],
  ['getUserWallet', (a) => a.getUserWallet(), 'GET', '/app/user/getUserWallet', none],
  ['inviteList', (a) => a.inviteList({ pageIndex: 1, pageSize: 4 }), 'GET', '/app/user/inviteList', q('pageIndex=1&pageSize=4')],
  ['footprintList', (a) => a.footprintList(PAGE), 'GET', '/app/user/footprintList', q(PQ)],
  ['follow', (a) => a.follow(7), 'POST', '/app/user/follow/7', none],
  ['unfollow', (a) => a.unfollow(7), 'POST', '/app/user/unfollow/7', none],
  ['fansList', (a) => a.fansList(PAGE), 'GET', '/app/user/fansList', q(PQ)],
  ['followList', (a) => a.followList(PAGE), 'GET', '/app/user/followList', q(PQ)],
  ['collectTopList', (a) => a.collectTopList(), 'GET', '/app/user/collectTopList', none],
  ['sign', (a) => a.sign(), 'POST', '/app/user/sign', none],
  ['myCollection', (a) => a.myCollection({ userId: 3, ...PAGE }), 'GET', '/app/user/myCollection', q('userId=3&' + PQ)],
  ['myBox', (a) => a.myBox({ categoryId: '', openStatus: '1', rarity: '', ...PAGE }), 'GET', '/app/user/myBox', q('categoryId=&openStatus=1&rarity=&' + PQ)],
  ['collectorInfo', (a) => a.collectorInfo({ userId: 3 }), 'GET', '/app/user/collectorInfo', q('userId=3')],
  ['myCollectInfo', (a) => a.myCollectInfo(7), 'GET', '/app/user/myCollectInfo/7', none],
  ['myBoxInfo', (a) => a.myBoxInfo(7), 'GET', '/app/user/myBoxInfo/7', none],
  ['giftList', (a) => a.giftList({ type: 2, goodsType: 1, ...PAGE }), 'GET', '/app/user/giftList', q('type=2&goodsType=1&' + PQ)],
  ['getUserList', (a) => a.getUserList({ userName: '小 明' }), 'GET', '/app/user/getUserList', q('userName=%E5%B0%8F%20%E6%98%8E')],
  // money, points and coupons
  ['withdraw', (a) => a.withdraw({ amount: '12.50', bankInfoId: 4, payPassword: '123456' }), 'POST', '/app/finance/withdraw', json({ amount: '12.50', bankInfoId: 4, payPassword: '123456' })],
  ['bankList', (a) => a.bankList(PAGE), 'GET', '/app/finance/bankList', q(PQ)],
  ['addBank', (a) => a.addBank({ name: '王五', bankName: '招商银行', bankCardNumber: '6225880000000000' }), 'POST', '/app/finance/addBank', json({ name: '王五', bankName: '招商银行', bankCardNumber: '6225880000000000' })],
  ['cnyList', (a) => a.cnyList(PAGE), 'GET', '/app/finance/cnyList', q(PQ)],
  ['myCouponList', (a) => a.myCouponList({ status: 0, ...PAGE }), 'GET', '/app/finance/myCouponList', q('status=0&' + PQ)],
  ['pointList', (a) => a.pointList(PAGE), 'GET', '/app/finance/pointList', q(PQ)],
  ['vitalityList', (a) => a.vitalityList(PAGE), 'GET', '/app/finance/vitalityList', q(PQ)],
  ['redeemCouponList', (a) => a.redeemCouponList(PAGE), 'GET', '/app/finance/redeemCouponList', q(PQ)],
  ['redeemCoupon', (a) => a.redeemCoupon({ couponId: 12, payPassword: '123456' }), 'POST', '/app/finance/redeemCoupon/12/123456', none],
  ['getExtractFee', (a) => a.getExtractFee(), 'GET', '/app/finance/getExtractFee', none],
  ['getSetting', (a) => a.getSetting({ systemSettingEnum: 'WITHDRAWAL_FEE' }), 'GET', '/app/systemSetting/getSetting', q('systemSettingEnum=WITHDRAWAL_FEE')],
  // content and messages
  ['getContent', (a) => a.getContent(20), 'GET', '/app/content/getContent/20', none],
  ['getMsgStatistics', (a) => a.getMsgStatistics(), 'GET', '/app/content/getMsgStatistics', none],
  ['userMsgList', (a) => a.userMsgList({ msgType: 1, ...PAGE }), 'GET', '/app/content/userMsgList', q('msgType=1&' + PQ)],
  ['msgInfo', (a) => a.msgInfo(7), 'GET', '/app/content/msgInfo/7', none],
  ['contentList', (a) => a.contentList({ type: 6, pageIndex: 1, pageSize: 1000 }), 'GET', '/app/content/contentList', q('type=6&pageIndex=1&pageSize=1000')],
  // goods and series
  ['shareGoods', (a) => a.shareGoods(), 'GET', '/app/goods/shareGoods', none],
  ['pointMallNftGoods', (a) => a.pointMallNftGoods(PAGE), 'GET', '/app/goods/pointMallNftGoods', q(PQ)],
  ['pointMallBoxGoods', (a) => a.pointMallBoxGoods(PAGE), 'GET', '/app/goods/pointMallBoxGoods', q(PQ)],
  ['nftGoodsInfo', (a) => a.nftGoodsInfo(7), 'GET', '/app/goods/nftGoodsInfo/7', none],
  ['boxInfo', (a) => a.boxInfo(7), 'GET', '/app/goods/boxInfo/7', none],
  ['categoryList', (a) => a.categoryList({ type: 1, pageIndex: 1, pageSize: 10000, isPopular: '', name: '星' }), 'GET', '/app/goods/categoryList', q('type=1&pageIndex=1&pageSize=10000&isPopular=&name=%E6%98%9F')],
  ['categoryInfo', (a) => a.categoryInfo(7), 'GET', '/app/goods/categoryInfo/7', none],
  ['nftGoodsList', (a) => a.nftGoodsList({ ...PAGE, categoryId: 3, saleSort: 1, priceSort: '', name: '龙' }), 'GET', '/app/goods/nftGoodsList', q(PQ + '&categoryId=3&saleSort=1&priceSort=&name=%E9%BE%99')],
  ['blindBoxList', (a) => a.blindBoxList({ categoryId: '', saleSort: 3, priceSort: 2, ...PAGE }), 'GET', '/app/goods/blindBoxList', q('categoryId=&saleSort=3&priceSort=2&' + PQ)],
  ['resale', (a) => a.resale({ price: '99.00', payPassword: '123456', assetsId: 5 }), 'POST', '/app/goods/resale', json({ price: '99.00', payPassword: '123456', assetsId: 5 })],
  ['revokeResale', (a) => a.revokeResale(7), 'POST', '/app/goods/revokeResale/7', none],
  ['nftFlowRecord', (a) => a.nftFlowRecord({ goodsId: 7, pageIndex: 1, pageSize: 10 }), 'GET', '/app/goods/nftFlowRecord', q('goodsId=7&pageIndex=1&pageSize=10')],
  ['nftFlowSummary', (a) => a.nftFlowSummary(7), 'GET', '/app/goods/nftFlowSummary', q('goodsId=7')],
  // orders and delivery
  ['openBox', (a) => a.openBox(7), 'POST', '/app/order/openBox/7', none],
  ['createNftOrder', (a) => a.createNftOrder(ORDER), 'POST', '/app/order/createNftOrder', json(ORDER)],
  ['createBoxOrder', (a) => a.createBoxOrder({ ...ORDER, payType: 1, payPassword: null }), 'POST', '/app/order/createBoxOrder', json({ ...ORDER, payType: 1, payPassword: null })],
  ['extract', (a) => a.extract({ address: '0xabc', payPassword: '123456', assetsId: 5 }), 'POST', '/app/order/extract', json({ address: '0xabc', payPassword: '123456', assetsId: 5 })],
  ['convertNft', (a) => a.convertNft({ goodsId: 7, payPassword: '123456' }), 'POST', '/app/order/convertNft', json({ goodsId: 7, payPassword: '123456' })],
  ['convertBox', (a) => a.convertBox({ goodsId: 8, payPassword: '123456' }), 'POST', '/app/order/convertBox', json({ goodsId: 8, payPassword: '123456' })],
  ['getShippingAddress', (a) => a.getShippingAddress({ pageIndex: 1, pageSize: 10 }), 'GET', '/app/order/getShippingAddress', q('pageIndex=1&pageSize=10')],
  ['modifyShippingAddress', (a) => a.modifyShippingAddress({ id: '', name: '王五', mobile: '13900139000', fullAddress: '文三路 1 号', area: AREA, isDefault: 1 }), 'POST', '/app/order/modifyShippingAddress', json({ id: '', name: '王五', mobile: '13900139000', fullAddress: '文三路 1 号', area: AREA, isDefault: 1 })],
  ['applyDelivery', (a) => a.applyDelivery({ addressId: 2, id: 9 }), 'POST', '/app/order/applyDelivery', json({ addressId: 2, id: 9 })],
  ['deliveryList', (a) => a.deliveryList({ deliveryStatus: 2, ...PAGE }), 'GET', '/app/order/deliveryList', q('deliveryStatus=2&' + PQ)],
  ['delAddress', (a) => a.delAddress(7), 'DELETE', '/app/order/delAddress/7', none],
  ['setDefault', (a) => a.setDefault(7), 'POST', '/app/order/setDefault/7', none],
  ['getDefault', (a) => a.getDefault(), 'GET', '/app/order/getDefault', none],
  // app version: an empty record, so no query string at all
  ['cms_version', (a) => a.cms_version({}), 'GET', '/app/appVersion/getNewVersion', q('')],
]

/**
 * Set up once at module level, outside any test. The server itself is read from this object later,
 * in `beforeEach`, and not at this point.
 */
const recording = useRecordingServer()
let server: RecordingServer

// Each test starts with empty storage, which is the state the header expectations below describe:
// an empty token and the language 'zh_cn'. A value left behind by an earlier test could change
// what is sent.
beforeEach(() => {
  server = recording.server
  storage.clear()
})

/**
 * Runs one operation against the server and hands back the request it recorded. The reply is
 * awaited first, so the request has arrived by the time it is read. The length check demands
 * exactly one request, which catches an operation that sends twice, but it also means the list
 * must be empty on entry: a caller that sends repeatedly within one test has to clear it between
 * calls.
 */
async function sendOne(call: (a: Api) => Promise<unknown>) {
  await expect(call(api)).resolves.toEqual({ code: 200, msg: 'ok', data: null })
  expect(server.requests).toHaveLength(1)
  return server.requests[0]
}

describe('the operation catalogue', () => {
  // Keeps the table complete: an operation added to the module without a row fails here, and so
  // does a row listed twice, since the sorted lists then differ in length. `Object.keys` sees only
  // runtime exports, so exported types do not appear, while the operations handed on from
  // `firstOps` do. BASEURL is left out because it is a text and not an operation.
  it('holds every operation of the table and nothing else', () => {
    const exported = Object.keys(api).filter((k) => k !== 'BASEURL')
    expect(exported.sort()).toEqual(rows.map((r) => r[0]).sort())
  })

  // Rows are tuples for compactness; named fields are needed for the $name, $method and $path
  // placeholders in the test title.
  const cases = rows.map(([name, call, method, path, sent]) => ({ name, call, method, path, sent }))

  it.each(cases)('$name sends $method $path', async ({ call, method, path, sent }) => {
    const req = await sendOne(call)

    expect(req.method).toBe(method)
    expect(req.url).toBe(sent.kind === 'query' && sent.query ? `${path}?${sent.query}` : path)
    expect(req.headers.token).toBe('')
    expect(req.headers.language).toBe('zh_cn')
    const type = req.headers['content-type']
    // `toEqual` on the parsed body keeps null apart from a missing field, so dropping the null
    // mobile of LOGIN would fail.
    if (sent.kind === 'json') {
      expect(type).toBe('application/json')
      expect(JSON.parse(req.body)).toEqual(sent.value)
    } else if (sent.kind === 'form') {
      // Form bodies follow the query's rules and not those of JSON: in the `forgetPwd` row the
      // null mobile is absent, the space becomes %20 and the ampersand inside the password %26, so
      // it cannot start a new field.
      expect(type).toBe('application/x-www-form-urlencoded')
      expect(req.body).toBe(sent.text)
    } else {
      // Reached for queries as well as for 'none'. Requests without a body still announce JSON,
      // and a GET's parameters must not turn up in the body.
      expect(type).toBe('application/json')
      expect(req.body).toBe('')
    }
  })
})

describe('path values', () => {
  // The operations whose single argument becomes the last path segment, each with the path before
  // it. `redeemCoupon` takes two values and has its own test; operations that send an id in the
  // query, such as `nftFlowSummary`, do not belong here.
  const withId: [keyof Api, string][] = [
    ['follow', '/app/user/follow/'],
    ['unfollow', '/app/user/unfollow/'],
    ['myCollectInfo', '/app/user/myCollectInfo/'],
    ['myBoxInfo', '/app/user/myBoxInfo/'],
    ['getContent', '/app/content/getContent/'],
    ['msgInfo', '/app/content/msgInfo/'],
    ['nftGoodsInfo', '/app/goods/nftGoodsInfo/'],
    ['boxInfo', '/app/goods/boxInfo/'],
    ['categoryInfo', '/app/goods/categoryInfo/'],
    ['revokeResale', '/app/goods/revokeResale/'],
    ['openBox', '/app/order/openBox/'],
    ['delAddress', '/app/order/delAddress/'],
    ['setDefault', '/app/order/setDefault/'],
  ]
  // What a deep link could put into a screen's query id, and what must reach the service.
  const values: [string, string][] = [
    ['42', '42'],
    ['../../auth/info', '..%2F..%2Fauth%2Finfo'],
    ['..', '%252E%252E'],
    ['.', '%252E'],
    ['7?pageSize=1#x', '7%3FpageSize%3D1%23x'],
    ['%2e%2e', '%252e%252e'],
  ]

  it.each(withId)('%s keeps any id inside its own path', async (name, prefix) => {
    // The cast is needed because the looked-up type is a union of every export, the text BASEURL
    // included, which cannot be called with a string directly.
    const call = api[name] as (id: string) => Promise<unknown>
    for (const [value, expected] of values) {
      // Empties the recorded list in place before each value; from the second value on, the
      // one-request check in `sendOne` would fail without it.
      server.requests.length = 0
      const req = await sendOne(() => call(value))
      // For `follow` and '..' the URL must be /app/user/follow/%252E%252E. Sent plain, or encoded
      // once as %2E%2E, a URL parser would treat it as "go up" and the request would reach
      // /app/user/ instead. The input '%2e%2e' needs no special case, since encoding its percent
      // signs already gives %252e%252e.
      expect(req.url).toBe(prefix + expected)
    }
  })

  // The slash between the two values must stay a real separator while slashes inside them become
  // %2F. `toMatchObject` compares only the fields named here, so headers are left to the table
  // test.
  it('redeemCoupon puts both values into its path, each encoded, and sends no body', async () => {
    const req = await sendOne((a) => a.redeemCoupon({ couponId: '../12', payPassword: '12/34' }))
    expect(req).toMatchObject({ method: 'POST', url: '/app/finance/redeemCoupon/..%2F12/12%2F34', body: '' })
  })
})
