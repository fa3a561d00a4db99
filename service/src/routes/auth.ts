// Accounts: registration, login, codes, the two passwords and rebinding (their work is in logins.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { SmsType } from '@shared/types'
import { setPayPassword } from '../accounts'
import {
  CODE_REFUSED,
  addressMayAsk,
  countAnswer,
  sendCode,
  takeCode,
  targetOf,
  type Channel,
} from '../codes'
import { SIGNED_IN, tokenOf, type Ctx } from '../context'
import { inTx } from '../db'
import {
  changeBind,
  changePassword,
  editProfile,
  login,
  logout,
  register,
  resetPassword,
  accountTargets,
  userByAccount,
} from '../logins'
import { userInfo, userRow } from '../records'
import { hashSecret } from '../secrets'
import { Id, OneOf, Secret, Text } from '../schema'
import { ok, refuse } from '../util'

/**
 * Registers the account endpoints and keeps each handler thin: a TypeBox schema checks the input,
 * a function from the account or code modules does the work, and ok wraps the answer. Channel 1 is
 * mobile and channel 2 is email in the schemas and in the handlers' branches alike. A code is sent
 * for one purpose, and the signed-in steps that check it look it up by that same purpose, channel
 * and user id. Sending therefore comes first, through the open pair of routes or the signed-in
 * pair, and the code is then handed to registration, recovery, rebinding or the payment password.
 */
const Channel = (title: string) => OneOf(title, [1, 2] as const)
const Mobile = Text('手机号', 11, { pattern: '^1\\d{10}$', msg: '手机号格式不正确' })
/**
 * Asks only for one @ with something other than a space on both sides, so a@b passes and a@b@c
 * does not.
 */
const Email = Text('邮箱', 100, { pattern: '^[^@\\s]+@[^@\\s]+$', msg: '邮箱格式不正确' })
const Code = Secret('验证码', 10)
/**
 * The pattern sets the length rule, 6 to 32 characters of any kind. [\s\S] also matches line
 * breaks, which a plain dot would leave out.
 */
const NewPassword = (title: string) => Secret(title, 64, '^[\\s\\S]{6,32}$', `${title}长度需为6-32位`)
/**
 * Kept as a const tuple so that the schema's type is the union of these literals and the handlers
 * can compare against them with type checking.
 */
const SMS_TYPES = [
  'REGISTER',
  'FORGET_PASSWORD',
  'EDIT_BIND_MOBILE',
  'EDIT_BIND_EMAIL',
  'EDIT_JY_PASSWORD',
] as const
const SmsKind = (title: string) => OneOf(title, SMS_TYPES)

/**
 * Mobile and email are both optional because the schema does not tie them to registerType. A body
 * with registerType 1 and no mobile passes validation here and reaches register.
 */
const RegisterBody = Type.Object({
  registerType: Channel('注册方式'),
  mobile: Type.Optional(Mobile),
  email: Type.Optional(Email),
  code: Code,
  password: NewPassword('密码'),
  invitationCode: Type.Optional(Text('邀请码', 32)),
  deviceId: Type.Optional(Text('设备号', 128)),
})

export default function authRoutes(fastify: FastifyInstance, ctx: Ctx): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.db

  // Builds the query schema for one channel, with tel required for 1 and email for 2. The
  // signed-in routes reuse it and add their own config beside it.
  const sendWithoutLogin = (channel: Channel) => ({
    schema: {
      querystring: Type.Object({
        type: SmsKind('验证码类型'),
        ...(channel === 1 ? { tel: Mobile } : { email: Email }),
      }),
    },
  })
  // Returns the handler for one channel. The order matters: purpose, then the address's allowance,
  // then the account lookup, then the refusals that depend on it, and the send last.
  const sendNoAuth =
    (channel: Channel) =>
    async (req: { query: { type: SmsType; tel?: string; email?: string }; ip: string }) => {
      const purpose = req.query.type
      // The schema lets all five kinds through. The three EDIT kinds belong to a signed-in user,
      // and there is no user here to tie them to.
      if (purpose !== 'REGISTER' && purpose !== 'FORGET_PASSWORD') throw refuse('验证码类型不正确')
      // The assertion holds because the schema registered with the same channel makes that one
      // field required.
      const target = targetOf(channel, (channel === 1 ? req.query.tel : req.query.email)!)
      // Held to the address's sends before anything about the account is said.
      await addressMayAsk(ctx, req.ip)
      const user = await userByAccount(db, channel, target)
      // Counts the refusal against the target and the address before handing the error back. It
      // returns the error instead of throwing it, so callers must write "throw await answer(...)";
      // without the throw the handler would go on to send a code.
      const answer = async (msg: string) => {
        await countAnswer(ctx, target, req.ip)
        return refuse(msg)
      }
      if (purpose === 'REGISTER' && user)
        throw await answer(channel === 1 ? '该手机号已注册' : '该邮箱已注册')
      if (purpose === 'FORGET_PASSWORD' && !user)
        throw await answer(channel === 1 ? '该手机号未注册' : '该邮箱未注册')
      // A user still present here means the purpose is FORGET_PASSWORD, since REGISTER with an
      // existing user was refused above. For a registration, account stays undefined.
      const account = user ? await accountTargets(db, user.id) : undefined
      await sendCode(ctx, { target, channel, purpose, userId: null, address: req.ip, account })
      return ok(null, '验证码已发送')
    }
  app.get('/app/sms/getNoAuthMsg', sendWithoutLogin(1), sendNoAuth(1))
  app.get('/app/sms/getNoAuthMailMsg', sendWithoutLogin(2), sendNoAuth(2))

  // bind is the one rebinding purpose allowed on the channel, so a mobile route refuses
  // EDIT_BIND_EMAIL and the email route refuses EDIT_BIND_MOBILE. The payment password's purpose
  // is accepted on both.
  const sendSignedIn =
    (channel: Channel, bind: SmsType) =>
    async (req: FastifyRequest & { query: { type: SmsType; tel?: string; email?: string } }) => {
      const uid = req.userId
      const purpose = req.query.type
      if (purpose !== bind && purpose !== 'EDIT_JY_PASSWORD') throw refuse('验证码类型不正确')
      const target = targetOf(channel, (channel === 1 ? req.query.tel : req.query.email)!)
      const me = (await userRow(db, uid))!
      const own = channel === 1 ? me.mobile : me.email
      // An account with nothing bound on this channel is refused here too, because no requested
      // target equals a missing one.
      if (purpose === 'EDIT_JY_PASSWORD' && target !== own) throw refuse('只能向本人绑定的账号发送验证码')
      // Rebinding uses this route twice. The user's own current target skips the lookup, which
      // serves step one; a different target is the new one of step two and must not belong to an
      // account already.
      if (purpose === bind && target !== own) {
        const holder = await userByAccount(db, channel, target)
        if (holder) throw refuse(channel === 1 ? '该手机号已被其他账号绑定' : '该邮箱已被其他账号绑定')
      }
      // The user id goes with the code, unlike in the open routes, because checkCode and
      // jyPassword look codes up by it.
      await sendCode(ctx, { target, channel, purpose, userId: uid, address: req.ip })
      return ok(null, '验证码已发送')
    }
  app.get('/app/sms/get', { ...sendWithoutLogin(1), config: SIGNED_IN }, sendSignedIn(1, 'EDIT_BIND_MOBILE'))
  app.get(
    '/app/sms/getEmail',
    { ...sendWithoutLogin(2), config: SIGNED_IN },
    sendSignedIn(2, 'EDIT_BIND_EMAIL'),
  )

  app.post('/app/auth/register', { schema: { body: RegisterBody } }, async (req) =>
    ok(await register(db, req.body), '注册成功'),
  )

  // Looser than the registration fields: a mobile of 1 to 11 digits passes, so 123 gets its answer
  // from login and not from the schema. Email and password have no pattern here either.
  app.post(
    '/app/auth/login',
    {
      schema: {
        body: Type.Object({
          loginType: Channel('登录方式'),
          mobile: Type.Optional(Text('手机号', 11, { pattern: '^\\d{1,11}$', msg: '手机号格式不正确' })),
          email: Type.Optional(Text('邮箱', 100)),
          password: Secret('密码'),
        }),
      },
    },
    async (req) => ok(await login(db, req.body, req.ip), '登录成功'),
  )

  app.post(
    '/app/auth/forgetPwd',
    {
      schema: {
        body: Type.Object({
          checkType: Channel('找回方式'),
          mobile: Type.Optional(Mobile),
          email: Type.Optional(Email),
          code: Code,
          password: NewPassword('密码'),
        }),
      },
    },
    async (req) => {
      await resetPassword(db, req.body)
      return ok(null, '密码重置成功，请重新登录')
    },
  )

  // Not marked SIGNED_IN, so a request without a token still reaches logout, with an empty string
  // in its place.
  app.post('/app/auth/logout', async (req) => {
    await logout(db, String(req.headers.token ?? '').trim())
    return ok(null, '已退出登录')
  })

  app.get('/app/auth/info', { config: SIGNED_IN }, async (req) =>
    ok(await userInfo(db, (await userRow(db, req.userId))!)),
  )

  app.post(
    '/app/auth/editUserInfo',
    {
      config: SIGNED_IN,
      schema: {
        body: Type.Object({
          id: Id('用户编号'),
          userName: Type.Optional(Text('昵称', 15, { keepEmpty: true })),
          headImg: Type.Optional(Text('头像', 200, { keepEmpty: true })),
          introduction: Type.Optional(Text('简介', 100, { keepEmpty: true, lines: true })),
        }),
      },
    },
    async (req) => {
      await editProfile(db, req.userId, req.body)
      return ok(null, '修改成功')
    },
  )

  app.post(
    '/app/auth/checkCode',
    {
      config: SIGNED_IN,
      schema: {
        body: Type.Object({
          checkType: Channel('验证方式'),
          code: Code,
          smsEnum: SmsKind('验证码类型'),
        }),
      },
    },
    async (req) => {
      const uid = req.userId
      const { checkType: channel, code, smsEnum: purpose } = req.body
      // Codes for these two purposes are sent with no user id, while the lookup below goes by the
      // signed-in user's.
      if (purpose === 'REGISTER' || purpose === 'FORGET_PASSWORD') throw refuse('验证码类型不正确')
      // The newest code the user asked for: the current account's in step one of a rebinding, the
      // new account's in step two.
      const hit = await inTx(
        db,
        async (db) => await takeCode(db, { target: null, channel, purpose, code, userId: uid }, false),
      )
      // Thrown after inTx has returned, so the refusal does not abort the transaction and undo
      // what takeCode wrote in it.
      if (hit === null) throw refuse(CODE_REFUSED)
      return ok(null, '验证成功')
    },
  )

  app.post(
    '/app/auth/changeBind',
    {
      config: SIGNED_IN,
      schema: {
        body: Type.Object({
          changeType: Channel('绑定方式'),
          newMobile: Type.Optional(Text('新手机号', 11, { pattern: '^1\\d{10}$', msg: '手机号格式不正确' })),
          newEmail: Type.Optional(
            Text('新邮箱', 100, { pattern: '^[^@\\s]+@[^@\\s]+$', msg: '邮箱格式不正确' }),
          ),
          code: Code,
        }),
      },
    },
    async (req) => {
      const b = req.body
      // Both new targets are passed whatever changeType says, and one the client left out is
      // undefined. The token of the current session goes along as well.
      await changeBind(
        db,
        req.userId,
        b.changeType,
        { mobile: b.newMobile, email: b.newEmail },
        b.code,
        tokenOf(req),
      )
      return ok(null, '绑定成功')
    },
  )

  // Only the new password is held to the 6 to 32 rule. The old one has no pattern, so a password
  // that does not fit the rule can still be entered to replace it.
  app.post(
    '/app/auth/updatePwd',
    {
      config: SIGNED_IN,
      schema: { body: Type.Object({ oldPassword: Secret('原密码'), newPassword: NewPassword('新密码') }) },
    },
    async (req) => {
      await changePassword(db, req.userId, req.body.oldPassword, req.body.newPassword)
      return ok(null, '修改成功，请重新登录')
    },
  )

  app.post(
    '/app/auth/jyPassword',
    {
      config: SIGNED_IN,
      schema: {
        body: Type.Object({
          checkType: Channel('验证方式'),
          payPassword: Secret('交易密码', 64, '^\\d{6}$', '交易密码须为6位数字'),
          code: Code,
        }),
      },
    },
    async (req) => {
      const uid = req.userId
      const { checkType: channel, payPassword, code } = req.body
      const me = (await userRow(db, uid))!
      // The target comes from the account row and not from the body, so the code must be one sent
      // to what the user has bound now. It matches sendSignedIn, which sends this purpose to the
      // user's own target only.
      const target = channel === 1 ? me.mobile : me.email
      if (!target) throw refuse(channel === 1 ? '账号未绑定手机号' : '账号未绑定邮箱')
      const purpose = 'EDIT_JY_PASSWORD'
      const hit = await inTx(
        db,
        async (db) => await takeCode(db, { target, channel, purpose, code, userId: uid }, true),
      )
      if (hit === null) throw refuse(CODE_REFUSED)
      // Hashing waits until the code has been accepted, so a refused request never gets this far
      // and the stored password stays as it was.
      await setPayPassword(db, uid, await hashSecret(payPassword))
      return ok(null, '交易密码设置成功')
    },
  )
}
