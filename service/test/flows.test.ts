// The behaviour behind the operations: codes, passwords, money moving between users, reviews.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderResult, UserInfo, Wallet } from '@shared/types'
import { runAdmin } from '../src/admin'
import { one, run } from '../src/db'
import { DEMO, FRIEND, NEWCOMER, idOf, startService, type Service } from './helpers'

/**
 * Plays whole user stories against one running service: HTTP calls act as the app, the admin
 * command as the back office, and direct SQL sets up or checks what the app cannot reach. The
 * database and the two login tokens are shared, so the tests run in order and build on one
 * another. Those that change a shared phone number or password put it back at the end. Balances
 * are read before and after and compared by difference, because earlier tests have already moved
 * money.
 */
let svc: Service
let demo = ''
let friend = ''

/**
 * Gets the code from the admin command, whose output starts with it, so no message has to be
 * received.
 */
const newestCode = async (target: string) => (await runAdmin(svc.db, ['code', target])).split(' ')[0]!
const wallet = async (token: string) =>
  (await svc.call<Wallet>('GET', '/app/user/getUserWallet', { token })).data
/**
 * Defaults to paying at once from the wallet balance with the trade password, without a coupon and
 * for the buyer's own account. Tests override single fields, since the overrides are spread last.
 */
const buy = (goodsId: number, over: Record<string, unknown> = {}) => ({
  json: {
    goodsId,
    payType: 3,
    payPassword: '123456',
    couponId: null,
    giveType: 1,
    giveUserId: null,
    ...over,
  },
})
/**
 * Puts the sale time one second in the past, so the item can be bought straight away. The text of
 * `extra` never reaches the SQL; any non-empty value just sets has_physical to 1.
 */
async function goodsOnSale(priceCents: number, stock = 10, extra = ''): Promise<number> {
  const now = Date.now()
  return Number(
    (await one<{ id: number }>(
      svc.db,
      `INSERT INTO goods (kind, category_id, name, price_cents, stock, sale_time, created_at, updated_at${extra ? ', has_physical' : ''})
         VALUES (1, 1, '流程测试藏品', ?, ?, ?, ?, ?${extra ? ', 1' : ''}) RETURNING id`,
      priceCents,
      stock,
      now - 1000,
      now,
      now,
    ))!.id,
  )
}

beforeAll(async () => {
  svc = await startService()
  demo = await svc.login(DEMO)
  friend = await svc.login(FRIEND)
})
afterAll(() => svc.close())

describe('accounts and codes', () => {
  it('registers by phone with a code sent there, once', async () => {
    const tel = '13588887777'
    expect((await svc.call('GET', `/app/sms/getNoAuthMsg?type=REGISTER&tel=${tel}`)).code).toBe(200)
    const body = {
      registerType: 1,
      mobile: tel,
      email: null,
      invitationCode: '',
      password: 'secret88',
      deviceId: 'd1',
    }
    // Switches to another value should the real code happen to be the guess, so this request is
    // wrong in every run.
    const wrong = await svc.call('POST', '/app/auth/register', {
      json: { ...body, code: '000000' === (await newestCode(tel)) ? '111111' : '000000' },
    })
    expect(wrong).toMatchObject({ code: 400, msg: '验证码错误或已过期' })
    // The same code still works after one wrong guess.
    const ok = await svc.call<UserInfo & { token: string }>('POST', '/app/auth/register', {
      json: { ...body, code: await newestCode(tel) },
    })
    expect(ok.code).toBe(200)
    expect(ok.data).toMatchObject({ mobile: tel, payPassword: '', isCertified: 0, accountType: 0 })
    expect((await svc.call('GET', '/app/auth/info', { token: ok.data.token })).code).toBe(200)
    // A registered number is turned away when the code is requested, before any registration is
    // sent.
    expect((await svc.call('GET', `/app/sms/getNoAuthMsg?type=REGISTER&tel=${tel}`)).msg).toBe(
      '该手机号已注册',
    )
  })

  it('registers an invitee through the invitation code and rewards the inviter', async () => {
    const email = 'invitee@lumenfold.test'
    await svc.call('GET', `/app/sms/getNoAuthMailMsg?type=REGISTER&email=${encodeURIComponent(email)}`)
    // Read after the code is requested and before the registration, so the difference of 50 comes
    // from the registration alone.
    const before = (await wallet(demo)).integral
    const r = await svc.call('POST', '/app/auth/register', {
      json: {
        registerType: 2,
        code: await newestCode(email),
        mobile: null,
        email,
        invitationCode: 'LUMEN1',
        password: 'secret88',
        deviceId: '',
      },
    })
    expect(r.code).toBe(200)
    expect((await wallet(demo)).integral).toBe(before + 50)
    const invitees = await svc.call<{ list: { email: string }[] }>(
      'GET',
      '/app/user/inviteList?pageIndex=1&pageSize=4',
      { token: demo },
    )
    // The newest invitee comes first, so it is found at index 0 even if the account has invited
    // others before.
    expect(invitees.data.list[0]!.email).toBe(email)
  })

  it('checks a code twice without using it up; the step that sets the trade password uses it', async () => {
    const token = await svc.login(NEWCOMER)
    // While logged in, a code for this purpose cannot be sent to another user's phone.
    expect((await svc.call('GET', `/app/sms/get?type=EDIT_JY_PASSWORD&tel=${FRIEND}`, { token })).msg).toBe(
      '只能向本人绑定的账号发送验证码',
    )
    await svc.call('GET', `/app/sms/get?type=EDIT_JY_PASSWORD&tel=${NEWCOMER}`, { token })
    const code = await newestCode(NEWCOMER)
    const check = { json: { checkType: 1, code, smsEnum: 'EDIT_JY_PASSWORD' }, token }
    expect((await svc.call('POST', '/app/auth/checkCode', check)).code).toBe(200)
    // Repeated on purpose: the check must leave the code valid, because the next step sends the
    // same one again.
    expect((await svc.call('POST', '/app/auth/checkCode', check)).code).toBe(200)
    const set = { form: { checkType: '1', payPassword: '135790', code }, token }
    expect(await svc.call('POST', '/app/auth/jyPassword', set)).toMatchObject({ code: 200 })
    // Setting the trade password used the code up, so the identical request now fails.
    expect((await svc.call('POST', '/app/auth/jyPassword', set)).msg).toBe('验证码错误或已过期')
    const me = await svc.call<UserInfo>('GET', '/app/auth/info', { token })
    // The field only has to be non-empty to tell the app that a trade password exists. It must
    // hold neither the password nor its scrypt hash.
    expect(me.data.payPassword).not.toBe('')
    expect(JSON.stringify(me.data)).not.toMatch(/scrypt|135790/)
  })

  it('stops a code after five wrong guesses', async () => {
    const tel = '13588886666'
    await svc.call('GET', `/app/sms/getNoAuthMsg?type=REGISTER&tel=${tel}`)
    const code = await newestCode(tel)
    const body = {
      registerType: 1,
      mobile: tel,
      email: null,
      invitationCode: '',
      password: 'secret88',
      deviceId: '',
    }
    // Picks a guess that differs from the real code, or the loop could register the account by
    // luck.
    const wrong = code === '999999' ? '999998' : '999999'
    for (let i = 0; i < 5; i++)
      await svc.call('POST', '/app/auth/register', { json: { ...body, code: wrong } })
    // The sixth try carries the right code and still fails, with the same words as a wrong one, so
    // the answer does not tell that the limit was reached.
    expect((await svc.call('POST', '/app/auth/register', { json: { ...body, code } })).msg).toBe(
      '验证码错误或已过期',
    )
  })

  it('rebinds the phone only after the current one was proven', async () => {
    const tel = '13699990000'
    const token = await svc.login(NEWCOMER, 'Lumen2026')
    await svc.call('GET', `/app/sms/get?type=EDIT_BIND_MOBILE&tel=${tel}`, { token })
    // A function, because the test sends the same rebinding with different codes.
    const bind = (code: string) => ({ json: { changeType: 1, code, newMobile: tel, newEmail: null }, token })
    // The code itself belongs to the new phone. What is missing is the proof for the old one,
    // which checkCode records in the next step.
    expect((await svc.call('POST', '/app/auth/changeBind', bind(await newestCode(tel)))).msg).toBe(
      '请先验证当前账号',
    )
    await svc.call('GET', `/app/sms/get?type=EDIT_BIND_MOBILE&tel=${NEWCOMER}`, { token })
    const step1 = await svc.call('POST', '/app/auth/checkCode', {
      json: { checkType: 1, code: await newestCode(NEWCOMER), smsEnum: 'EDIT_BIND_MOBILE' },
      token,
    })
    expect(step1.code).toBe(200)
    // The first code to the new phone was sent under a minute ago: pretend it was not.
    await run(svc.db, 'UPDATE code_sends SET sent_at = sent_at - 3600000')
    await svc.call('GET', `/app/sms/get?type=EDIT_BIND_MOBILE&tel=${tel}`, { token })
    // The app checks the new account's code before it asks for the rebinding.
    const step2 = await svc.call('POST', '/app/auth/checkCode', {
      json: { checkType: 1, code: await newestCode(tel), smsEnum: 'EDIT_BIND_MOBILE' },
      token,
    })
    expect(step2.code).toBe(200)
    // The code has just passed checkCode and is accepted again here, so checking does not use it
    // up in this flow either.
    expect(await svc.call('POST', '/app/auth/changeBind', bind(await newestCode(tel)))).toMatchObject({
      code: 200,
      msg: '绑定成功',
    })
    expect((await svc.call<UserInfo>('GET', '/app/auth/info', { token })).data.mobile).toBe(tel)
    // A login with the new number shows that it identifies the account, beyond being displayed in
    // the profile.
    await svc.login(tel)
    // Put it back for the other tests.
    await run(svc.db, 'UPDATE users SET mobile = ? WHERE mobile = ?', NEWCOMER, tel)
  })

  it('ends every login when the password changes, and takes the new one', async () => {
    // With the token from the start of the run, the account now has three logins open at once.
    const first = await svc.login(FRIEND)
    const second = await svc.login(FRIEND)
    // A wrong old password must change nothing; the next request still uses the same token and the
    // real old password.
    expect(
      (
        await svc.call('POST', '/app/auth/updatePwd', {
          json: { oldPassword: 'nope', newPassword: 'Newpass1' },
          token: first,
        })
      ).msg,
    ).toBe('原密码错误')
    const r = await svc.call('POST', '/app/auth/updatePwd', {
      json: { oldPassword: 'Lumen2026', newPassword: 'Newpass1' },
      token: first,
    })
    expect(r.code).toBe(200)
    // Even the login that made the change is ended, so the app has to log in again afterwards.
    for (const t of [first, second, friend])
      expect((await svc.call('GET', '/app/auth/info', { token: t })).code).toBe(401)
    // The address is written partly in capitals to show that login ignores case in e-mail
    // addresses.
    const back = await svc.call('POST', '/app/auth/login', {
      json: { loginType: 2, mobile: null, email: 'FRIEND@lumenfold.test', password: 'Newpass1' },
    })
    expect(back.code).toBe(200)
    // Recovery by e-mail code puts the seeded password back.
    await svc.call('GET', '/app/sms/getNoAuthMailMsg?type=FORGET_PASSWORD&email=friend%40lumenfold.test')
    const reset = await svc.call('POST', '/app/auth/forgetPwd', {
      form: {
        checkType: '2',
        code: await newestCode('friend@lumenfold.test'),
        mobile: '',
        email: 'friend@lumenfold.test',
        password: 'Lumen2026',
      },
    })
    expect(reset.code).toBe(200)
    // The shared token died with the password change. Without a new one, the later tests that act
    // as this user would get 401.
    friend = await svc.login(FRIEND)
  })

  it('locks payments after five wrong trade passwords in a row', async () => {
    const token = await svc.login('13600136008')
    // Copies a known trade password hash to this account. The last request below then carries the
    // right password, and only the lock can explain its refusal.
    await run(
      svc.db,
      'UPDATE users SET pay_password_hash = (SELECT pay_password_hash FROM users WHERE mobile = ?) WHERE mobile = ?',
      DEMO,
      '13600136008',
    )
    const goods = await goodsOnSale(100)
    const msgs: string[] = []
    for (let i = 0; i < 6; i++)
      msgs.push(
        (
          await svc.call('POST', '/app/order/createNftOrder', {
            ...buy(goods, { payPassword: '000000' }),
            token,
          })
        ).msg,
      )
    // The first four answers must be the plain error and the sixth the lock. The fifth, the one
    // that reaches the limit, is left open.
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('交易密码错误'))
    expect(msgs[5]).toBe('交易密码错误次数过多，请15分钟后再试')
    // The right password does not lift the lock, so guessing on during the 15 minutes gains
    // nothing.
    expect((await svc.call('POST', '/app/order/createNftOrder', { ...buy(goods), token })).msg).toBe(
      '交易密码错误次数过多，请15分钟后再试',
    )
  })
})

describe('money between users', () => {
  it('pays the seller of a resale listing the price less the resale fee', async () => {
    const friendId = await idOf(svc.db, FRIEND)
    // Status 0 picks an asset that can be listed, and ordering by id makes the choice the same in
    // every run.
    const asset = (
      (await one(
        svc.db,
        'SELECT id FROM assets WHERE owner_id = ? AND status = 0 ORDER BY id',
        friendId,
      )) as {
        id: number
      }
    ).id
    expect(
      (
        await svc.call('POST', '/app/goods/resale', {
          json: { price: '100', payPassword: '123456', assetsId: asset },
          token: friend,
        })
      ).code,
    ).toBe(200)
    const item = await svc.call<{
      isResale: boolean
      resaleGoodsId: number
      resaleFee: number
      price: number
    }>('GET', `/app/user/myCollectInfo/${asset}`, { token: friend })
    expect(item.data).toMatchObject({ isResale: true, resaleFee: 0.05, price: 100 })
    // The listing's goods id is what buyers order. It differs from the asset id, which stays with
    // the item.
    const listing = item.data.resaleGoodsId
    expect(
      (await svc.call('POST', '/app/order/createNftOrder', { ...buy(listing), token: friend })).msg,
    ).toBe('不能购买自己转卖的藏品')
    // Both balances are taken after the refused order, so they also serve as the state just before
    // the sale.
    const [sellerBefore, buyerBefore] = [await wallet(friend), await wallet(demo)]
    const r = await svc.call<OrderResult>('POST', '/app/order/createNftOrder', {
      ...buy(listing),
      token: demo,
    })
    // The asset id is the one that was listed: a resale hands over the existing item and does not
    // create another.
    expect(r.data).toMatchObject({ status: 1, assetId: asset, amount: 100 })
    // The fee of 0.05 on 100 leaves 95 for the seller, while the buyer pays the full 100. The
    // comparison allows for floating point, as the wallet gives amounts as decimals.
    expect((await wallet(friend)).balance).toBeCloseTo(sellerBefore.balance + 95, 2)
    expect((await wallet(demo)).balance).toBeCloseTo(buyerBefore.balance - 100, 2)
    const mine = await svc.call<{ isResale: boolean; ownerId: number }>(
      'GET',
      `/app/user/myCollectInfo/${asset}`,
      { token: demo },
    )
    expect(mine.data).toMatchObject({ isResale: false, ownerId: await idOf(svc.db, DEMO) })
    // A listing holds a single item, so it is sold out after one purchase, even for the user who
    // bought it.
    expect((await svc.call('POST', '/app/order/createNftOrder', { ...buy(listing), token: demo })).msg).toBe(
      '已售罄',
    )
  })

  it('withdraws a listing, and then it cannot be bought', async () => {
    const demoId = await idOf(svc.db, DEMO)
    // Leaves out assets that have a delivery row, so the item chosen is free to be listed.
    const asset = (
      (await one(
        svc.db,
        'SELECT id FROM assets WHERE owner_id = ? AND status = 0 AND id NOT IN (SELECT asset_id FROM deliveries) ORDER BY id',
        demoId,
      )) as { id: number }
    ).id
    await svc.call('POST', '/app/goods/resale', {
      json: { price: '12.5', payPassword: '123456', assetsId: asset },
      token: demo,
    })
    // Must be read before the withdrawal, while the item still points to its listing; the purchase
    // attempt afterwards needs this id.
    const listing = (
      await svc.call<{ resaleGoodsId: number }>('GET', `/app/user/myCollectInfo/${asset}`, { token: demo })
    ).data.resaleGoodsId
    expect((await svc.call('POST', `/app/goods/revokeResale/${asset}`, { token: demo })).code).toBe(200)
    // Only failure matters here, so the test does not fix the exact code or message.
    expect(
      (await svc.call('POST', '/app/order/createNftOrder', { ...buy(listing), token: friend })).code,
    ).not.toBe(200)
    expect(
      (await svc.call<{ isResale: boolean }>('GET', `/app/user/myCollectInfo/${asset}`, { token: demo })).data
        .isResale,
    ).toBe(false)
  })

  it('gives a purchase to another user, with records on both sides and a gift notice', async () => {
    const goods = await goodsOnSale(2_000)
    const friendId = await idOf(svc.db, FRIEND)
    const r = await svc.call<OrderResult>('POST', '/app/order/createNftOrder', {
      ...buy(goods, { giveType: 2, giveUserId: friendId }),
      token: demo,
    })
    expect(r.code).toBe(200)
    // The new asset belongs to the receiver at once, without first passing through an acceptance
    // step.
    expect(await one(svc.db, 'SELECT owner_id FROM assets WHERE id = ?', r.data.assetId)).toEqual({
      owner_id: friendId,
    })
    const sent = await svc.call<{ list: { to: string; goodsId: number; payment_amount: number }[] }>(
      'GET',
      '/app/user/giftList?type=1&goodsType=1&pageIndex=1&pageSize=10',
      { token: demo },
    )
    // Type 1 lists gifts sent and type 2 gifts received. The price of 2000 cents appears as 20.
    expect(sent.data.list[0]).toMatchObject({ to: '星河旅人', goodsId: goods, payment_amount: 20 })
    const got = await svc.call<{ list: { from: string }[] }>(
      'GET',
      '/app/user/giftList?type=2&goodsType=1&pageIndex=1&pageSize=10',
      { token: friend },
    )
    expect(got.data.list[0]!.from).toBe('灵感收藏家')
    const notices = await svc.call<{ list: { type: number; title: string }[] }>(
      'GET',
      '/app/content/userMsgList?msgType=1&pageIndex=1&pageSize=10',
      { token: friend },
    )
    // The notice is expected at index 0, as the list starts with the newest message.
    expect(notices.data.list[0]).toMatchObject({ type: 2, title: '您收到一份礼物' })
  })

  it('applies coupons: a threshold must be met, a rate is charged exactly, a coupon serves once', async () => {
    const demoId = await idOf(svc.db, DEMO)
    // Finds an unused coupon by its template's name and skips expired ones, which the service
    // would refuse for another reason.
    const couponOf = async (name: string) =>
      (
        (await one(
          svc.db,
          `SELECT uc.id FROM user_coupons uc JOIN coupon_templates t ON t.id = uc.template_id
        WHERE uc.user_id = ? AND t.name = ? AND uc.used = 0 AND uc.valid_end_at > ?`,
          demoId,
          name,
          Date.now(),
        )) as { id: number }
      ).id
    // 999 cents is 9.99, far below the first coupon's threshold of 100, and an amount that does
    // not divide evenly under the second coupon's rate.
    const cheap = await goodsOnSale(999)
    expect(
      (
        await svc.call('POST', '/app/order/createNftOrder', {
          ...buy(cheap, { couponId: await couponOf('满100减10') }),
          token: demo,
        })
      ).msg,
    ).toBe('未达到优惠券的使用门槛')
    // Keeps the id, because couponOf skips used coupons and could not find this one again for the
    // second try.
    const rate = await couponOf('8.5折优惠券')
    const before = await wallet(demo)
    const r = await svc.call<OrderResult>('POST', '/app/order/createNftOrder', {
      ...buy(cheap, { couponId: rate }),
      token: demo,
    })
    // 9.99 × 0.85 is 8.4915, which is charged as 8.49. The wallet must fall by that same rounded
    // amount.
    expect(r.data.amount).toBe(8.49)
    expect((await wallet(demo)).balance).toBeCloseTo(before.balance - 8.49, 2)
    expect(
      (
        await svc.call('POST', '/app/order/createNftOrder', {
          ...buy(cheap, { couponId: rate }),
          token: demo,
        })
      ).msg,
    ).toBe('优惠券已使用')
    const used = await svc.call<{ list: { id: number }[] }>(
      'GET',
      '/app/finance/myCouponList?status=1&pageIndex=1&pageSize=50',
      { token: demo },
    )
    expect(used.data.list.map((c) => c.id)).toContain(rate)
  })

  it('holds stock for a WeChat order until the sandbox confirms or cancels it', async () => {
    // A stock of 2 lets two unpaid orders take everything, so the third shows that stock is held
    // from the moment of ordering.
    const goods = await goodsOnSale(1_500, 2)
    const create = () =>
      svc.call<OrderResult>('POST', '/app/order/createNftOrder', {
        ...buy(goods, { payType: 1, payPassword: null }),
        token: demo,
      })
    const a = await create()
    expect(a.data.status).toBe(0)
    // The sandbox answers with the fields the app hands to the payment SDK; the timestamp is text
    // of ten digits, that is, in seconds.
    expect(a.data.wechatPayResp).toMatchObject({
      package: 'Sign=WXPay',
      orderNo: a.data.orderNo,
      timestamp: expect.stringMatching(/^\d{10}$/),
    })
    const b = await create()
    expect((await create()).msg).toBe('已售罄')
    // Another user's order is reported as not found, so the answer does not reveal that it exists.
    expect(
      (
        await svc.call('POST', '/app/sandbox/wxpay/confirm', {
          json: { orderNo: a.data.orderNo },
          token: friend,
        })
      ).code,
    ).toBe(404)
    const paid = await svc.call<OrderResult>('POST', '/app/sandbox/wxpay/confirm', {
      json: { orderNo: a.data.orderNo },
      token: demo,
    })
    expect(paid.data).toMatchObject({ status: 1, assetId: expect.any(Number) })
    // A second confirmation must be refused, or one payment could hand out two items.
    expect(
      (
        await svc.call('POST', '/app/sandbox/wxpay/confirm', {
          json: { orderNo: a.data.orderNo },
          token: demo,
        })
      ).msg,
    ).toBe('订单已支付')
    expect(
      (
        await svc.call('POST', '/app/sandbox/wxpay/cancel', {
          json: { orderNo: b.data.orderNo },
          token: demo,
        })
      ).code,
    ).toBe(200)
    // From 2, the two orders held both and cancelling one gave 1 back. Confirming the other took
    // nothing more, as its item was already held.
    expect(await one(svc.db, 'SELECT stock FROM goods WHERE id = ?', goods)).toEqual({ stock: 1 })
  })

  it('takes a withdrawal with its fee, and a refusal gives the money back', async () => {
    const card = (
      (await one(svc.db, 'SELECT id FROM bank_cards WHERE user_id = ?', await idOf(svc.db, DEMO))) as {
        id: number
      }
    ).id
    const before = await wallet(demo)
    const r = await svc.call('POST', '/app/finance/withdraw', {
      json: { amount: '1000', bankInfoId: card, payPassword: '123456' },
      token: demo,
    })
    expect(r.code).toBe(200)
    // The wallet falls by exactly 1000, so the fee of 6.00 named in the remark comes out of the
    // amount and is not added to it.
    expect((await wallet(demo)).balance).toBeCloseTo(before.balance - 1000, 2)
    const records = await svc.call<{
      list: { amount: number; type: number; checkStatus: number; remark: string }[]
    }>('GET', '/app/finance/cnyList?pageIndex=1&pageSize=10', { token: demo })
    expect(records.data.list[0]).toMatchObject({ amount: -1000, type: 1, checkStatus: 1 })
    expect(records.data.list[0]!.remark).toContain('手续费￥6.00')
    // The newest withdrawal is the one just made; its id is read from the table because the admin
    // command needs it.
    const id = ((await one(svc.db, 'SELECT id FROM withdrawals ORDER BY id DESC')) as { id: number }).id
    await runAdmin(svc.db, ['withdrawal', String(id), 'refuse'])
    // The refusal returns the full 1000, with no fee kept.
    expect((await wallet(demo)).balance).toBeCloseTo(before.balance, 2)
    const after = await svc.call<{ list: { type: number; checkStatus: number }[] }>(
      'GET',
      '/app/finance/cnyList?pageIndex=1&pageSize=10',
      { token: demo },
    )
    // Newest first: the refund is a record of its own with type 4, and the withdrawal stays in the
    // history with check status 3 instead of 1.
    expect(after.data.list.slice(0, 2).map((x) => [x.type, x.checkStatus])).toEqual([
      [4, 0],
      [1, 3],
    ])
  })
})

describe('goods lists', () => {
  type Page = { list: { id: number; stock: number; saleStatus: number }[] }
  // Asks for a page of 100 without logging in and gives undefined when the item is not on it, so
  // the callers use optional chaining.
  const find = async (id: number) =>
    (
      await svc.call<Page>('GET', '/app/goods/nftGoodsList?type=1&priceSort=2&pageIndex=1&pageSize=100')
    ).data.list.find((g) => g.id === id)

  it('follow every purchase and every write by another connection', async () => {
    const goods = await goodsOnSale(70_000, 9)
    await run(svc.db, 'UPDATE goods SET in_market = 1 WHERE id = ?', goods)
    // Reading the list before each write matters: if an answer were kept too long, the next read
    // would still show the old stock.
    expect((await find(goods))?.stock).toBe(9)
    await svc.call('POST', '/app/order/createNftOrder', { ...buy(goods), token: demo })
    expect((await find(goods))?.stock).toBe(8)
    // Goes straight to the database, past the service's own operations, and the list must notice
    // it all the same. With no stock left, the sale status turns to 3.
    await run(svc.db, 'UPDATE goods SET stock = 0 WHERE id = ?', goods)
    expect(await find(goods)).toMatchObject({ stock: 0, saleStatus: 3 })
  })

  it('show an item going on sale when its time comes, without any write', async () => {
    const now = Date.now()
    const id = Number(
      (await one<{ id: number }>(
        svc.db,
        `INSERT INTO goods (kind, category_id, name, price_cents, stock, sale_time, created_at, updated_at)
           VALUES (1, 1, '即将开售', 80000, 3, ?, ?, ?) RETURNING id`,
        now + 1200,
        now,
        now,
      ))!.id,
    )
    // This read has to finish within the 1200 ms before the sale opens, or it would already see
    // status 2.
    expect((await find(id))?.saleStatus).toBe(1)
    // Waits 1300 ms, longer than the 1200 ms set above, so the sale time has surely passed.
    // Nothing is written meanwhile, so the status has to follow the clock.
    await new Promise((r) => setTimeout(r, 1300))
    expect((await find(id))?.saleStatus).toBe(2)
  })
})

describe('daily tasks, reviews and delivery', () => {
  it('signs in once a day', async () => {
    const before = await wallet(friend)
    expect((await svc.call('POST', '/app/user/sign', { token: friend })).code).toBe(200)
    expect((await svc.call('POST', '/app/user/sign', { token: friend })).msg).toBe('今日已签到')
    // Compared after both calls: 10 points in total means the refused second sign-in gave nothing.
    expect((await wallet(friend)).integral).toBe(before.integral + 10)
    expect((await svc.call<UserInfo>('GET', '/app/auth/info', { token: friend })).data.todaySign).toBe(1)
  })

  it('moves a real-name submission from waiting to refused or approved by the admin command', async () => {
    // Logs in with the original phone number, so it relies on the rebinding test having put that
    // number back.
    const token = await svc.login(NEWCOMER)
    // Takes a real picture from the service's own static files, so the upload gets genuine PNG
    // bytes without a separate test file.
    const png = Buffer.from(await (await fetch(`${svc.base}/static-files/goods/2/main.png`)).arrayBuffer())
    const upload = async () => {
      // No content type is set by hand: fetch derives it from the form, including the boundary the
      // server needs to split the parts.
      const form = new FormData()
      form.append('file', new Blob([png]), 'id.png')
      const res = await fetch(`${svc.base}/app/upload/imgUpload`, {
        method: 'POST',
        headers: { Token: token },
        body: form,
      })
      return ((await res.json()) as { data: string }).data
    }
    const cert = {
      certType: '1',
      realName: '王新',
      certNumber: '11010519950505123X',
      idCardFront: await upload(),
      idCardBack: await upload(),
    }
    expect((await svc.call('POST', '/app/user/submitCert', { json: cert, token })).code).toBe(200)
    expect(
      (await svc.call<{ checkStatus: number }>('GET', '/app/user/getCertInfo', { token })).data.checkStatus,
    ).toBe(1)
    // One submission at a time: while the first waits for review, even an identical one is
    // refused.
    expect((await svc.call('POST', '/app/user/submitCert', { json: cert, token })).msg).toBe(
      '认证信息审核中，请耐心等待',
    )
    // Refused: the user reads 3 and may submit again, which waits for review once more.
    await runAdmin(svc.db, ['cert', NEWCOMER, '3'])
    const status = async () =>
      (await svc.call<{ checkStatus: number }>('GET', '/app/user/getCertInfo', { token })).data.checkStatus
    expect(await status()).toBe(3)
    expect((await svc.call<UserInfo>('GET', '/app/auth/info', { token })).data.isCertified).toBe(0)
    // The second submission uploads both pictures anew and does not reuse the file references of
    // the refused one.
    const again = { ...cert, idCardFront: await upload(), idCardBack: await upload() }
    expect((await svc.call('POST', '/app/user/submitCert', { json: again, token })).code).toBe(200)
    expect(await status()).toBe(1)
    await runAdmin(svc.db, ['cert', NEWCOMER, '2'])
    // Once approved, the certificate number comes back with only its first and last characters
    // readable.
    expect(
      (await svc.call<{ checkStatus: number; certNumber: string }>('GET', '/app/user/getCertInfo', { token }))
        .data,
    ).toMatchObject({ checkStatus: 2, certNumber: '1****************X' })
    // This flag becomes 1 only with the approval; after the refusal above it was still 0.
    expect((await svc.call<UserInfo>('GET', '/app/auth/info', { token })).data.isCertified).toBe(1)
  })

  it('ships a delivery request with carrier and number', async () => {
    // Marked as physical, so that buying it also creates a delivery entry, which waits at status 0
    // for the user to apply.
    const goods = await goodsOnSale(500, 5, 'physical')
    await svc.call('POST', '/app/order/createNftOrder', { ...buy(goods), token: demo })
    const open = await svc.call<{ list: { id: number; deliveryStatus: number }[] }>(
      'GET',
      '/app/order/deliveryList?deliveryStatus=1&pageIndex=1&pageSize=10',
      { token: demo },
    )
    const entry = open.data.list.find((d) => d.deliveryStatus === 0)!
    const address = (await svc.call<{ id: number }>('GET', '/app/order/getDefault', { token: demo })).data.id
    expect(
      (
        await svc.call('POST', '/app/order/applyDelivery', {
          json: { addressId: address, id: entry.id },
          token: demo,
        })
      ).msg,
    ).toBe('发货申请已提交')
    // Has to come after the application: the command ships only requests under review.
    await runAdmin(svc.db, ['delivery', String(entry.id), 'shipped', '顺丰速运', 'SF100200300'])
    const shipped = await svc.call<{
      list: { id: number; logistics: string; logisticsNo: string; area: string }[]
    }>('GET', '/app/order/deliveryList?deliveryStatus=2&pageIndex=1&pageSize=10', { token: demo })
    expect(shipped.data.list.find((d) => d.id === entry.id)).toMatchObject({
      logistics: '顺丰速运',
      logisticsNo: 'SF100200300',
    })
  })

  it('keeps one default address per user', async () => {
    const list = async () =>
      (
        await svc.call<{ list: { id: number; isDefault: number }[] }>(
          'GET',
          '/app/order/getShippingAddress?pageIndex=1&pageSize=10',
          { token: demo },
        )
      ).data.list
    // Needs a user with at least two addresses, one of them not the default.
    const other = (await list()).find((a) => a.isDefault === 0)!
    await svc.call('POST', `/app/order/setDefault/${other.id}`, { token: demo })
    // Comparing the whole list of defaults proves two things at once: the chosen address has the
    // mark, and the former one lost it.
    expect((await list()).filter((a) => a.isDefault === 1).map((a) => a.id)).toEqual([other.id])
    await svc.call('DELETE', `/app/order/delAddress/${other.id}`, { token: demo })
    // The default itself was deleted, so another address must have taken over the mark; otherwise
    // the list would hold none.
    expect((await list()).filter((a) => a.isDefault === 1)).toHaveLength(1)
  })

  it('marks a message read when it is fetched, and a bulletin only for that reader', async () => {
    // Reads the unread count of one message type; the statistics must contain that type, or the
    // lookup throws.
    const unread = async (token: string, kind: number) =>
      (
        await svc.call<{ msgType: number; notReadNum: number }[]>('GET', '/app/content/getMsgStatistics', {
          token,
        })
      ).data.find((s) => s.msgType === kind)!.notReadNum
    const bulletins = await svc.call<{ list: { id: number; isRead: number }[] }>(
      'GET',
      '/app/content/userMsgList?msgType=3&pageIndex=1&pageSize=10',
      { token: demo },
    )
    const first = bulletins.data.list.find((m) => m.isRead === 0)!
    // Both counts are taken before the bulletin is opened, since opening it is what changes them.
    const [mine, theirs] = [await unread(demo, 3), await unread(friend, 3)]
    // Opening marks the bulletin before the answer is built, so the first fetch already shows it
    // as read.
    expect(
      (await svc.call<{ isRead: number }>('GET', `/app/content/msgInfo/${first.id}`, { token: demo })).data
        .isRead,
    ).toBe(1)
    expect(await unread(demo, 3)).toBe(mine - 1)
    // A bulletin is shared by all users, so the read mark has to be kept per reader. The other
    // user's count must not move.
    expect(await unread(friend, 3)).toBe(theirs)
    const friendsNotice = (
      (await one(svc.db, 'SELECT id FROM messages WHERE user_id = ?', await idOf(svc.db, FRIEND))) as {
        id: number
      }
    ).id
    // A message addressed to one user is simply not found for another, even with a valid id.
    expect((await svc.call('GET', `/app/content/msgInfo/${friendsNotice}`, { token: demo })).code).toBe(404)
  })

  it('opens a box by its odds into an owned item, and badges it opened', async () => {
    const boxes = await svc.call<{ list: { id: number; isOpen: number }[] }>(
      'GET',
      '/app/user/myBox?openStatus=1&pageIndex=1&pageSize=10',
      { token: demo },
    )
    const box = boxes.data.list[0]!
    const r = await svc.call<{ id: number; rarity: number; modelFile: string }>(
      'POST',
      `/app/order/openBox/${box.id}`,
      { token: demo },
    )
    expect(r.code).toBe(200)
    // The draw is random, so only what holds for every outcome is checked: a rarity of at least 1
    // and a glTF model file.
    expect(r.data.rarity).toBeGreaterThanOrEqual(1)
    expect(r.data.modelFile).toMatch(/\.gltf$/)
    const opened = await svc.call<{ list: { id: number; isOpen: number }[] }>(
      'GET',
      '/app/user/myBox?openStatus=2&pageIndex=1&pageSize=50',
      { token: demo },
    )
    // The box stays in the account after opening. It moves from filter 1 to filter 2 with its
    // opened mark set.
    expect(opened.data.list.find((b) => b.id === box.id)?.isOpen).toBe(1)
    // The id in the answer is that of the new item, not of the box, and it can be looked up as an
    // asset the user owns.
    expect(
      (await svc.call<{ ownerId: number }>('GET', `/app/user/myCollectInfo/${r.data.id}`, { token: demo }))
        .data.ownerId,
    ).toBe(await idOf(svc.db, DEMO))
  })
})
