// Bad input is refused with a clear Chinese message and a code other than 200, never a crash; texts that
// look like SQL are stored as they were typed.
import sharp from 'sharp'
import { one } from '../src/db'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHINESE, DEMO, FRIEND, idOf, startService, type CallOptions, type Service } from './helpers'

/**
 * Started once in beforeAll and shared by the whole file, so what one test writes is still there
 * for the tests after it.
 */
let svc: Service
/**
 * The demo user's login, reused by the tests that send one. No test here logs out, which would
 * break the tests that follow.
 */
let token = ''
/**
 * The zeros last only until beforeAll has run. Vitest builds the test tables before that hook, so
 * these ids may be read only inside functions called during a test; read directly in a table they
 * would still be 0.
 */
const ids = { friendAsset: 0, friendBox: 0, friendAddress: 0, myAddress: 0, myDelivery: 0, card: 0 }

/**
 * Builds an order body that is complete apart from the fields in over, so a refusal can be pinned
 * on the changed field. The spread comes last and therefore wins: order({ payType: 7 }) keeps
 * goodsId 2 and changes the payment type alone. An undefined value also replaces the default, and
 * since JSON cannot express undefined, goodsId: undefined serves as the missing field.
 */
const order = (over: Record<string, unknown>): CallOptions => ({
  json: {
    goodsId: 2,
    payType: 3,
    payPassword: '123456',
    couponId: null,
    giveType: 1,
    giveUserId: null,
    ...over,
  },
})

beforeAll(async () => {
  svc = await startService()
  token = await svc.login(DEMO)
  const friend = await idOf(svc.db, FRIEND)
  const demo = await idOf(svc.db, DEMO)
  // The cast assumes a row was found, so the data the service starts with must hold a match for
  // each query below; without one the setup cannot supply a usable id.
  const get = async (q: string, ...a: unknown[]) => ((await one(svc.db, q, ...a)) as { id: number }).id
  // An item of the friend, for the 403 cases. The two bad-price cases use it as well and expect
  // the price message with 400, which pins an order: the resale price is checked before ownership.
  ids.friendAsset = await get('SELECT id FROM assets WHERE owner_id = ? AND status = 0', friend)
  ids.friendBox = await get('SELECT id FROM owned_boxes WHERE owner_id = ?', friend)
  ids.friendAddress = await get('SELECT id FROM addresses WHERE user_id = ?', friend)
  ids.myAddress = await get('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1', demo)
  // The demo user's own delivery, so in the applyDelivery case the address is the one thing that
  // belongs to somebody else.
  ids.myDelivery = await get('SELECT id FROM deliveries WHERE user_id = ? AND status = 0', demo)
  // The demo user's own card, so the withdrawal cases fail on the amount and not on the card.
  ids.card = await get('SELECT id FROM bank_cards WHERE user_id = ?', demo)
})
afterAll(() => svc.close())

/**
 * One refusal: label, method, path, options, expected envelope code and expected message. Path and
 * options are functions because they read ids and svc, which are set after the table is built;
 * options may also be async, for cases that look up a user id first. A string message needs only
 * to occur within the answer, while a RegExp must match it.
 */
type Case = [
  label: string,
  method: string,
  path: () => string,
  opts: () => CallOptions | Promise<CallOptions>,
  code: number,
  msg: string | RegExp,
]

/**
 * Each row should have a single fault, or the answer could come from another check. Two groups are
 * generated with map: profile edits, which all add the demo user's id and expect 400, and
 * withdrawal amounts. Of those amounts, JavaScript's Number() would read "1." and " 1 " as 1 and
 * "1e2" as 100, so a parser built on it alone would let them through. The name of 16 characters
 * sits one above the limit of 15 that its message states.
 */
const CASES: Case[] = [
  [
    'a missing field',
    'POST',
    () => '/app/order/createNftOrder',
    () => order({ goodsId: undefined }),
    400,
    '缺少商品编号',
  ],
  [
    'a text where a number belongs',
    'POST',
    () => '/app/order/createNftOrder',
    () => order({ goodsId: 'abc' }),
    400,
    '商品编号格式不正确',
  ],
  [
    'an object where a number belongs',
    'POST',
    () => '/app/order/createNftOrder',
    () => order({ goodsId: { $gt: 0 } }),
    400,
    '商品编号格式不正确',
  ],
  [
    'an unknown payment type',
    'POST',
    () => '/app/order/createNftOrder',
    () => order({ payType: 7 }),
    400,
    '支付方式不正确',
  ],
  [
    'an unknown goods id',
    'POST',
    () => '/app/order/createNftOrder',
    () => order({ goodsId: 999999 }),
    404,
    '商品不存在',
  ],
  [
    'a negative amount',
    'POST',
    () => '/app/finance/withdraw',
    () => ({ json: { amount: '-5', bankInfoId: ids.card, payPassword: '123456' } }),
    400,
    '提现金额必须大于0',
  ],
  [
    'a non-numeric amount',
    'POST',
    () => '/app/finance/withdraw',
    () => ({ json: { amount: '12abc', bankInfoId: ids.card, payPassword: '123456' } }),
    400,
    /提现金额格式不正确/,
  ],
  [
    'three decimals',
    'POST',
    () => '/app/finance/withdraw',
    () => ({ json: { amount: 1.005, bankInfoId: ids.card, payPassword: '123456' } }),
    400,
    /最多两位小数/,
  ],
  [
    'more than the balance',
    'POST',
    () => '/app/finance/withdraw',
    () => ({ json: { amount: '100000', bankInfoId: ids.card, payPassword: '123456' } }),
    400,
    '余额不足',
  ],
  [
    'a zero price',
    'POST',
    () => '/app/goods/resale',
    () => ({ json: { price: '0', payPassword: '123456', assetsId: ids.friendAsset } }),
    400,
    '价格必须大于0',
  ],
  [
    'a negative price',
    'POST',
    () => '/app/goods/resale',
    () => ({ json: { price: -3, payPassword: '123456', assetsId: ids.friendAsset } }),
    400,
    '价格必须大于0',
  ],
  [
    'an id in the path that is not a number',
    'GET',
    () => '/app/goods/nftGoodsInfo/abc',
    () => ({}),
    400,
    '商品编号格式不正确',
  ],
  ['an unknown goods', 'GET', () => '/app/goods/nftGoodsInfo/999999', () => ({}), 404, '商品不存在'],
  ['an unknown box', 'GET', () => '/app/goods/boxInfo/999999', () => ({}), 404, '盲盒不存在'],
  ['an unknown series', 'GET', () => '/app/goods/categoryInfo/999999', () => ({}), 404, '系列不存在'],
  ['an unknown content', 'GET', () => '/app/content/getContent/77', () => ({}), 404, '内容不存在'],
  ['an unknown message', 'GET', () => '/app/content/msgInfo/999999', () => ({}), 404, '消息不存在'],
  [
    'an unknown setting',
    'GET',
    () => '/app/systemSetting/getSetting?systemSettingEnum=RESALE_FEE',
    () => ({}),
    404,
    '设置项不存在',
  ],
  [
    "another user's item for resale",
    'POST',
    () => '/app/goods/resale',
    () => ({ json: { price: '10', payPassword: '123456', assetsId: ids.friendAsset } }),
    403,
    '这不是您的藏品',
  ],
  [
    "another user's item for extraction",
    'POST',
    () => '/app/order/extract',
    () => ({ json: { address: '0xabc', payPassword: '123456', assetsId: ids.friendAsset } }),
    403,
    '这不是您的藏品',
  ],
  [
    "another user's box",
    'POST',
    () => `/app/order/openBox/${ids.friendBox}`,
    () => ({}),
    403,
    '这不是您的盲盒',
  ],
  [
    "another user's box detail",
    'GET',
    () => `/app/user/myBoxInfo/${ids.friendBox}`,
    () => ({}),
    403,
    '这不是您的盲盒',
  ],
  [
    "another user's address as default",
    'POST',
    () => `/app/order/setDefault/${ids.friendAddress}`,
    () => ({}),
    403,
    '这不是您的地址',
  ],
  [
    "another user's address deleted",
    'DELETE',
    () => `/app/order/delAddress/${ids.friendAddress}`,
    () => ({}),
    403,
    '这不是您的地址',
  ],
  [
    "another user's address edited",
    'POST',
    () => '/app/order/modifyShippingAddress',
    () => ({
      json: {
        id: ids.friendAddress,
        name: '张三',
        mobile: '13512340003',
        fullAddress: '路1号',
        area: JSON.stringify({ province: { label: 'a' }, city: { label: 'b' }, area: { label: 'c' } }),
        isDefault: 1,
      },
    }),
    403,
    '这不是您的地址',
  ],
  [
    "another user's address for delivery",
    'POST',
    () => '/app/order/applyDelivery',
    () => ({ json: { addressId: ids.friendAddress, id: ids.myDelivery } }),
    403,
    '这不是您的地址',
  ],
  [
    'a region that is not JSON',
    'POST',
    () => '/app/order/modifyShippingAddress',
    () => ({
      json: {
        id: '',
        name: '张三',
        mobile: '13512340003',
        fullAddress: '路1号',
        area: 'not json',
        isDefault: 1,
      },
    }),
    400,
    '所在地区格式不正确',
  ],
  [
    'a body that is not JSON',
    'POST',
    () => '/app/order/createNftOrder',
    () =>
      ({
        headers: { 'Content-Type': 'application/json' },
        json: undefined,
        form: undefined,
        raw: '{"goodsId": 1,',
      }) as CallOptions,
    400,
    '请求内容不是有效的JSON',
  ],
  [
    'a phone number that is an object',
    'POST',
    () => '/app/auth/login',
    () => ({ json: { loginType: 1, mobile: { a: 1 }, email: null, password: 'x' } }),
    400,
    '手机号格式不正确',
  ],
  [
    'a trade password of five digits',
    'POST',
    () => '/app/auth/jyPassword',
    () => ({ form: { checkType: '1', payPassword: '12345', code: '111111' } }),
    400,
    '交易密码须为6位数字',
  ],
  [
    'an empty name',
    'POST',
    () => '/app/auth/editUserInfo',
    async () => ({ json: { id: await idOf(svc.db, DEMO), userName: '' } }),
    400,
    '昵称不能为空',
  ],
  [
    "another user's profile",
    'POST',
    () => '/app/auth/editUserInfo',
    async () => ({ json: { id: await idOf(svc.db, FRIEND), userName: '改名' } }),
    403,
    '只能修改自己的资料',
  ],
  [
    'an avatar path not uploaded by the user',
    'POST',
    () => '/app/auth/editUserInfo',
    async () => ({ json: { id: await idOf(svc.db, DEMO), headImg: 'javascript:alert(1)' } }),
    400,
    '头像图片无效，请重新上传',
  ],
  ...(
    [
      ['an avatar that is a list', { headImg: ['/static-files/a.png'] }, '头像格式不正确'],
      ['an avatar that is true', { headImg: true }, '头像格式不正确'],
      // A number is read as the text it spells, which is no picture of the user's.
      ['an avatar that is a number', { headImg: 5 }, '头像图片无效，请重新上传'],
      ['an introduction that is an object', { introduction: { a: 1 } }, '简介格式不正确'],
      ['a name holding NUL', { userName: 'ab\u0000c' }, '昵称不能包含控制字符'],
      ['a name holding a right-to-left override', { userName: 'ab\u202ec' }, '昵称不能包含控制字符'],
      ['a name of 16 characters', { userName: '名'.repeat(16) }, '昵称不能超过15个字符'],
    ] as const
  ).map(([label, over, msg]): Case => [
    label,
    'POST',
    () => '/app/auth/editUserInfo',
    async () => ({ json: { id: await idOf(svc.db, DEMO), ...over } }),
    400,
    msg,
  ]),
  ...(['1.', ' 1 ', '1e2', '１'] as const).map((amount): Case => [
    `the amount ${JSON.stringify(amount)}`,
    'POST',
    () => '/app/finance/withdraw',
    () => ({ json: { amount, bankInfoId: ids.card, payPassword: '123456' } }),
    400,
    '提现金额格式不正确，最多两位小数',
  ]),
  [
    'a goods id that is true',
    'POST',
    () => '/app/order/createNftOrder',
    () => order({ goodsId: true }),
    400,
    '商品编号格式不正确',
  ],
]

describe('bad input', () => {
  // Vitest spreads each row into the arguments and puts the label in place of %s, so labels should
  // stay distinct to tell failures apart.
  it.each(CASES)('refuses %s', async (_label, method, path, opts, code, msg) => {
    // Awaiting works for plain and async options alike. The cast adds raw, which the table
    // smuggles in through its own cast for the body that is broken JSON.
    const o = (await opts()) as CallOptions & { raw?: string }
    let r
    // A broken body has to go out exactly as written. Passed as json it would be serialised into a
    // valid JSON string and the parse failure would never happen, so this branch calls fetch
    // directly and sets the token and content type itself.
    if (o.raw !== undefined) {
      const res = await fetch(svc.base + path(), {
        method,
        headers: { Token: token, 'Content-Type': 'application/json' },
        body: o.raw,
      })
      // Even an unreadable body is answered with HTTP status 200; the refusal shows in the
      // envelope's code, here 400. Clients that look at the HTTP status alone would miss it.
      expect(res.status).toBe(200)
      r = (await res.json()) as { code: number; msg: string }
    } else {
      // The token is sent in every case, so a 403 here means the wrong owner and not a missing
      // login.
      r = await svc.call(method, path(), { ...o, token })
    }
    expect(r.code).toBe(code)
    expect(r.msg).toMatch(msg)
    expect(r.msg).toMatch(CHINESE)
  })

  // The first upload is plain text under a .png name, so judging by the extension would let it in.
  // The second is 8 bytes followed by 6 × 1024 × 1024 zeros, 6,291,464 bytes in all, which is past
  // the 5MB its message may name; the pattern accepts either of two wordings.
  it.each([
    ['a text file', Buffer.from('hello, not a picture'), 'note.png', '只能上传PNG、JPG、GIF或WEBP图片'],
    [
      'an oversized picture',
      Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        Buffer.alloc(6 * 1024 * 1024),
      ]),
      'big.png',
      /5MB|过大/,
    ],
  ])('refuses an upload of %s', async (_label, bytes, name, msg) => {
    const form = new FormData()
    form.append('file', new Blob([bytes]), name)
    // No Content-Type is given on purpose: fetch writes the multipart header together with the
    // boundary it picked, and a hand-written one would lack that boundary.
    const res = await fetch(`${svc.base}/app/upload/imgUpload`, {
      method: 'POST',
      headers: { Token: token },
      body: form,
    })
    expect(res.status).toBe(200)
    const r = (await res.json()) as { code: number; msg: string }
    // The exact code is left open here, unlike in the table above; the message is what tells the
    // two refusals apart.
    expect(r.code).not.toBe(200)
    expect(r.msg).toMatch(msg)
  })

  it('accepts a real picture and hands back a path it serves', async () => {
    // Borrows a picture the service already serves, so the test needs no image file of its own.
    const png = await (await fetch(`${svc.base}/static-files/goods/1/main.png`)).arrayBuffer()
    const form = new FormData()
    // The file name is a path that climbs out of its folder and has no picture extension. The
    // pattern checked below admits neither, so the stored name cannot be taken from it.
    form.append('file', new Blob([png]), '../../etc/passwd')
    const res = await fetch(`${svc.base}/app/upload/imgUpload`, {
      method: 'POST',
      headers: { Token: token },
      body: form,
    })
    const r = (await res.json()) as { code: number; data: string }
    expect(r.code).toBe(200)
    expect(r.data).toMatch(/^\/static-files\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    // Stored encoded afresh (its metadata left behind): the same pixels, not the same bytes.
    const back = Buffer.from(await (await fetch(svc.base + r.data)).arrayBuffer())
    // Decodes to raw samples, so differences in compression or metadata do not count. A dropped
    // alpha channel would still show, because the buffer would get shorter.
    const pixels = (b: Buffer) => sharp(b).raw().toBuffer()
    expect((await pixels(back)).equals(await pixels(Buffer.from(png)))).toBe(true)
    // The same valid form without a Token header must give 401, so the missing login is the only
    // reason for the refusal.
    const anonymous = await fetch(`${svc.base}/app/upload/imgUpload`, { method: 'POST', body: form })
    expect(((await anonymous.json()) as { code: number }).code).toBe(401)
  })

  it('stores SQL-looking texts as plain text', async () => {
    const sqlish = "Robert'); DROP TABLE users;--"
    const me = await idOf(svc.db, DEMO)
    // Sends the introduction without a name, so a partial edit has to be accepted. The text stays
    // in the demo user's profile afterwards.
    const saved = await svc.call('POST', '/app/auth/editUserInfo', {
      json: { id: me, introduction: sqlish },
      token,
    })
    expect(saved.code).toBe(200)
    const info = await svc.call<{ introduction: string }>('GET', '/app/auth/info', { token })
    expect(info.data.introduction).toBe(sqlish)
    // Pasted into the query unescaped, the quote would end the pattern and OR 1=1 would match
    // every user. The empty data array must match exactly, so a single returned user fails the
    // test.
    const search = await svc.call<unknown[]>(
      'GET',
      `/app/user/getUserList?userName=${encodeURIComponent("%' OR 1=1 --")}`,
      { token },
    )
    expect(search).toMatchObject({ code: 200, data: [] })
    // "%" finds the one name that holds it, not every name.
    const goods = await svc.call<{ total: number; list: { name: string }[] }>(
      'GET',
      `/app/goods/nftGoodsList?name=${encodeURIComponent('%')}&pageIndex=1&pageSize=10`,
    )
    expect(goods.data.list.map((g) => g.name)).toEqual(['钢铁之翼&齿轮 100%'])
    // The total has to be counted with the same name filter as the list; an unfiltered count would
    // exceed 1 even though the page shows one row.
    expect(goods.data.total).toBe(1)
    // The number itself does not matter. The query would fail if the DROP TABLE in the stored text
    // had been run.
    expect(await one(svc.db, 'SELECT COUNT(*) AS n FROM users')).toEqual({ n: expect.any(Number) })
  })

  it('takes the texts "null" and "undefined" as absent', async () => {
    // These are the four-letter and nine-letter words a client produces when it glues an unset
    // variable into an address. The paging values must not be refused as malformed numbers, and
    // name=null must not search for goods called "null", so the list has to come back with
    // entries.
    const r = await svc.call<{ list: unknown[] }>(
      'GET',
      '/app/goods/nftGoodsList?pageIndex=undefined&pageSize=null&name=null&categoryId=undefined',
    )
    expect(r.code).toBe(200)
    expect(r.data.list.length).toBeGreaterThan(0)
  })

  it('answers an unknown operation with the envelope', async () => {
    // Sent without a token, yet the answer is 404 and not 401: an unknown path is reported as such
    // before any login is asked for.
    expect(await svc.call('GET', '/app/nope/nothing')).toMatchObject({ code: 404, msg: '接口不存在' })
  })
})
