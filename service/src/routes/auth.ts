// Accounts: registration, login, codes, the two passwords and rebinding.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import type { LoginUser, SmsType } from '@shared/types'
import { CHECKED_VALID_MS, CODE_REFUSED, sendCode, takeCode, targetOf, type Channel } from '../codes'
import { SIGNED_IN, type Ctx, TOKEN_TTL_MS } from '../context'
import { inTx, one, run, type DB } from '../db'
import { ACCOUNT_RULE, ADDRESS_RULE, attemptSucceeded, beginAttempt, minutesLeft } from '../guards'
import { userInfo, userRow } from '../records'
import { decoyCheck, hashSecret, newToken, secretMatches, tokenDigest } from '../secrets'
import { awardPoints, grantCoupon, notify, setPayPassword } from '../accounts'
import { Id, OneOf, Secret, Text } from '../schema'
import { AppError, ok, refuse } from '../util'

const Channel = (title: string) => OneOf(title, [1, 2] as const)
const Mobile = Text('手机号', 11, { pattern: '^1\\d{10}$', msg: '手机号格式不正确' })
const Email = Text('邮箱', 100, { pattern: '^[^@\\s]+@[^@\\s]+$', msg: '邮箱格式不正确' })
const Code = Secret('验证码', 10)
const NewPassword = (title: string) => Secret(title, 64, '^[\\s\\S]{6,32}$', `${title}长度需为6-32位`)
const SMS_TYPES = [
  'REGISTER',
  'FORGET_PASSWORD',
  'EDIT_BIND_MOBILE',
  'EDIT_BIND_EMAIL',
  'EDIT_JY_PASSWORD',
] as const
const SmsKind = (title: string) => OneOf(title, SMS_TYPES)

const RegisterBody = Type.Object({
  registerType: Channel('注册方式'),
  mobile: Type.Optional(Mobile),
  email: Type.Optional(Email),
  code: Code,
  password: NewPassword('密码'),
  invitationCode: Type.Optional(Text('邀请码', 32)),
  deviceId: Type.Optional(Text('设备号', 128)),
})

function accountColumn(channel: Channel): 'mobile' | 'email' {
  return channel === 1 ? 'mobile' : 'email'
}

/** The phone or e-mail field the channel names; refused when it is not there. */
function accountOf(channel: Channel, b: { mobile?: string; email?: string }, newOne = false): string {
  const raw = channel === 1 ? b.mobile : b.email
  if (raw === undefined) throw refuse(`请填写${newOne ? '新' : ''}${channel === 1 ? '手机号' : '邮箱'}`)
  return targetOf(channel, raw)
}

function userByAccount(
  db: DB,
  channel: Channel,
  target: string,
): { id: number; password_hash: string } | undefined {
  return one(db, `SELECT id, password_hash FROM users WHERE ${accountColumn(channel)} = ?`, target)
}

export function issueToken(db: DB, userId: number): string {
  const token = newToken()
  const now = Date.now()
  run(
    db,
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    tokenDigest(token),
    userId,
    now,
    now + TOKEN_TTL_MS,
  )
  return token
}

function loginUser(db: DB, userId: number, token: string): LoginUser {
  return { ...userInfo(db, userRow(db, userId)!), token }
}

function newInvitationCode(db: DB): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += letters[Math.floor(Math.random() * letters.length)]
    if (!one(db, 'SELECT 1 FROM users WHERE invitation_code = ?', code)) return code
  }
}

/** Shared by the app's registration and the registration web page (which carries an invitation code). */
export async function register(ctx: Ctx, b: Static<typeof RegisterBody>): Promise<LoginUser> {
  const channel = b.registerType
  const target = accountOf(channel, b)
  const invitation = b.invitationCode
  const db = ctx.db
  const taken = () => refuse(channel === 1 ? '该手机号已注册' : '该邮箱已注册')
  // The code is checked before the slow hash, so guessing costs the service no hashing.
  const inviter = inTx(db, () => {
    if (userByAccount(db, channel, target)) throw taken()
    let by: number | null = null
    if (invitation) {
      const row = one<{ id: number }>(
        db,
        'SELECT id FROM users WHERE invitation_code = ?',
        invitation.toUpperCase(),
      )
      if (!row) throw refuse('邀请码不存在')
      by = row.id
    }
    if (takeCode(db, { target, channel, purpose: 'REGISTER', code: b.code, userId: null }, true) === null)
      return undefined
    return by
  })
  if (inviter === undefined) throw refuse(CODE_REFUSED)
  const hash = await hashSecret(b.password)
  const userId = inTx(db, () => {
    if (userByAccount(db, channel, target)) throw taken()
    const now = Date.now()
    const id = Number(
      run(
        db,
        `INSERT INTO users (${accountColumn(channel)}, password_hash, invitation_code, invited_by, device_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        target,
        hash,
        newInvitationCode(db),
        inviter,
        b.deviceId ?? '',
        now,
      ).lastInsertRowid,
    )
    if (inviter !== null) awardPoints(db, inviter, 5, '邀请好友奖励')
    grantCoupon(db, id, '新人无门槛10元券')
    notify(db, id, 1, 1, '欢迎来到 Lumenfold', '<p>注册成功，新人优惠券已放入您的账户。</p>')
    return id
  })
  return loginUser(db, userId, issueToken(db, userId))
}

const lockedMsg = (untilMs: number) => `密码错误次数过多，请${minutesLeft(untilMs)}分钟后再试`

export default function authRoutes(fastify: FastifyInstance, ctx: Ctx): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.db

  const sendWithoutLogin = (channel: Channel) => ({
    schema: {
      querystring: Type.Object({
        type: SmsKind('验证码类型'),
        ...(channel === 1 ? { tel: Mobile } : { email: Email }),
      }),
    },
  })
  const sendNoAuth =
    (channel: Channel) =>
    async (req: { query: { type: SmsType; tel?: string; email?: string }; ip: string }) => {
      const purpose = req.query.type
      if (purpose !== 'REGISTER' && purpose !== 'FORGET_PASSWORD') throw refuse('验证码类型不正确')
      const target = targetOf(channel, (channel === 1 ? req.query.tel : req.query.email)!)
      const known = !!userByAccount(db, channel, target)
      if (purpose === 'REGISTER' && known) throw refuse(channel === 1 ? '该手机号已注册' : '该邮箱已注册')
      if (purpose === 'FORGET_PASSWORD' && !known)
        throw refuse(channel === 1 ? '该手机号未注册' : '该邮箱未注册')
      sendCode(ctx, { target, channel, purpose, userId: null, address: req.ip })
      return ok(null, '验证码已发送')
    }
  app.get('/app/sms/getNoAuthMsg', sendWithoutLogin(1), sendNoAuth(1))
  app.get('/app/sms/getNoAuthMailMsg', sendWithoutLogin(2), sendNoAuth(2))

  const sendSignedIn =
    (channel: Channel, bind: SmsType) =>
    async (req: FastifyRequest & { query: { type: SmsType; tel?: string; email?: string } }) => {
      const uid = req.userId
      const purpose = req.query.type
      if (purpose !== bind && purpose !== 'EDIT_JY_PASSWORD') throw refuse('验证码类型不正确')
      const target = targetOf(channel, (channel === 1 ? req.query.tel : req.query.email)!)
      const me = userRow(db, uid)!
      const own = channel === 1 ? me.mobile : me.email
      if (purpose === 'EDIT_JY_PASSWORD' && target !== own) throw refuse('只能向本人绑定的账号发送验证码')
      if (purpose === bind && target !== own) {
        const holder = userByAccount(db, channel, target)
        if (holder) throw refuse(channel === 1 ? '该手机号已被其他账号绑定' : '该邮箱已被其他账号绑定')
      }
      sendCode(ctx, { target, channel, purpose, userId: uid, address: req.ip })
      return ok(null, '验证码已发送')
    }
  app.get('/app/sms/get', { ...sendWithoutLogin(1), config: SIGNED_IN }, sendSignedIn(1, 'EDIT_BIND_MOBILE'))
  app.get(
    '/app/sms/getEmail',
    { ...sendWithoutLogin(2), config: SIGNED_IN },
    sendSignedIn(2, 'EDIT_BIND_EMAIL'),
  )

  app.post('/app/auth/register', { schema: { body: RegisterBody } }, async (req) =>
    ok(await register(ctx, req.body), '注册成功'),
  )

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
    async (req) => {
      const b = req.body
      const channel = b.loginType
      const raw = channel === 1 ? b.mobile : b.email
      if (raw === undefined) throw refuse(channel === 1 ? '请填写手机号' : '请填写邮箱')
      const target = channel === 2 ? raw.toLowerCase() : raw
      // An unknown account is counted, costs the same hash and gets the same reply as a wrong password.
      const account = `login:${channel}:${target}`
      const attempt = beginAttempt(db, [
        [account, ACCOUNT_RULE],
        [`login-address:${req.ip}`, ADDRESS_RULE],
      ])
      if (attempt.locked) throw refuse(lockedMsg(attempt.untilMs))
      const user = userByAccount(db, channel, target)
      const good = user ? await secretMatches(b.password, user.password_hash) : await decoyCheck(b.password)
      if (!good || !user) {
        const hit = attempt.keys.find((k) => k.reachedLimit)
        if (hit) throw refuse(lockedMsg(Date.now() + hit.rule.lockMs))
        throw refuse('账号或密码错误')
      }
      attemptSucceeded(db, attempt, [account])
      return ok(loginUser(db, user.id, issueToken(db, user.id)), '登录成功')
    },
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
      const b = req.body
      const channel = b.checkType
      const target = accountOf(channel, b)
      const userId = inTx(db, () => {
        const user = userByAccount(db, channel, target)
        if (!user) throw refuse(channel === 1 ? '该手机号未注册' : '该邮箱未注册')
        const purpose = 'FORGET_PASSWORD'
        if (takeCode(db, { target, channel, purpose, code: b.code, userId: null }, true) === null) return null
        return user.id
      })
      if (userId === null) throw refuse(CODE_REFUSED)
      // Hashed only once the code is right, so guessing costs the service no hashing.
      const hash = await hashSecret(b.password)
      inTx(db, () => {
        run(db, 'UPDATE users SET password_hash = ? WHERE id = ?', hash, userId)
        run(db, 'DELETE FROM tokens WHERE user_id = ?', userId)
        // A reset password ends a lock on the account too.
        run(db, 'DELETE FROM attempt_guards WHERE key = ?', `login:${channel}:${target}`)
      })
      return ok(null, '密码重置成功，请重新登录')
    },
  )

  app.post('/app/auth/logout', async (req) => {
    const token = String(req.headers.token ?? '').trim()
    if (token) run(db, 'DELETE FROM tokens WHERE token_hash = ?', tokenDigest(token))
    return ok(null, '已退出登录')
  })

  app.get('/app/auth/info', { config: SIGNED_IN }, async (req) => ok(userInfo(db, userRow(db, req.userId)!)))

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
      const uid = req.userId
      const b = req.body
      if (b.id !== uid) throw new AppError(403, '只能修改自己的资料')
      const me = userRow(db, uid)!
      const changes: Record<string, string> = {}
      if (b.userName !== undefined) {
        if (!b.userName) throw refuse('昵称不能为空')
        changes.user_name = b.userName
      }
      if (b.headImg !== undefined && b.headImg !== me.head_img) {
        // Only a picture this user uploaded can become the avatar.
        if (b.headImg && !one(db, 'SELECT 1 FROM uploads WHERE path = ? AND user_id = ?', b.headImg, uid))
          throw refuse('头像图片无效，请重新上传')
        changes.head_img = b.headImg
      }
      if (b.introduction !== undefined) changes.introduction = b.introduction
      const cols = Object.keys(changes)
      if (cols.length)
        run(
          db,
          `UPDATE users SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
          ...Object.values(changes),
          uid,
        )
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
      if (purpose === 'REGISTER' || purpose === 'FORGET_PASSWORD') throw refuse('验证码类型不正确')
      // The newest code the user asked for: the current account's in step one of a rebinding, the
      // new account's in step two.
      const hit = inTx(db, () => takeCode(db, { target: null, channel, purpose, code, userId: uid }, false))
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
      const uid = req.userId
      const b = req.body
      const channel = b.changeType
      const target = accountOf(channel, { mobile: b.newMobile, email: b.newEmail }, true)
      const purpose: SmsType = channel === 1 ? 'EDIT_BIND_MOBILE' : 'EDIT_BIND_EMAIL'
      const done = inTx(db, () => {
        const me = userRow(db, uid)!
        const col = accountColumn(channel)
        if (me[col] === target) throw refuse('新账号与当前账号相同')
        const holder = userByAccount(db, channel, target)
        if (holder && holder.id !== uid)
          throw refuse(channel === 1 ? '该手机号已被其他账号绑定' : '该邮箱已被其他账号绑定')
        // The current account must have been proven a moment ago (step one of the rebinding).
        const proof = one<{ id: number }>(
          db,
          `SELECT id FROM codes WHERE user_id = ? AND purpose = ? AND checked_at > ? AND used_at IS NULL
             AND target IN (?, ?) ORDER BY id DESC LIMIT 1`,
          uid,
          purpose,
          Date.now() - CHECKED_VALID_MS,
          me.mobile ?? '',
          me.email ?? '',
        )
        if (!proof) throw refuse('请先验证当前账号')
        if (takeCode(db, { target, channel, purpose, code: b.code, userId: uid }, true) === null) return false
        run(db, 'UPDATE codes SET used_at = ? WHERE id = ?', Date.now(), proof.id)
        run(db, `UPDATE users SET ${col} = ? WHERE id = ?`, target, uid)
        return true
      })
      if (!done) throw refuse(CODE_REFUSED)
      return ok(null, '绑定成功')
    },
  )

  app.post(
    '/app/auth/updatePwd',
    {
      config: SIGNED_IN,
      schema: { body: Type.Object({ oldPassword: Secret('原密码'), newPassword: NewPassword('新密码') }) },
    },
    async (req) => {
      const uid = req.userId
      const { oldPassword, newPassword } = req.body
      // The old password is guessable from a stolen login: it is held to the login's limits.
      const key = `password:${uid}`
      const attempt = beginAttempt(db, [[key, ACCOUNT_RULE]])
      if (attempt.locked) throw refuse(lockedMsg(attempt.untilMs))
      const current = one<{ password_hash: string }>(db, 'SELECT password_hash FROM users WHERE id = ?', uid)!
      if (!(await secretMatches(oldPassword, current.password_hash))) {
        if (attempt.keys[0]!.reachedLimit) throw refuse(lockedMsg(Date.now() + ACCOUNT_RULE.lockMs))
        throw refuse('原密码错误')
      }
      attemptSucceeded(db, attempt, [key])
      const hash = await hashSecret(newPassword)
      inTx(db, () => {
        run(db, 'UPDATE users SET password_hash = ? WHERE id = ?', hash, uid)
        // A new password ends every login, this one included.
        run(db, 'DELETE FROM tokens WHERE user_id = ?', uid)
      })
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
      const me = userRow(db, uid)!
      const target = channel === 1 ? me.mobile : me.email
      if (!target) throw refuse(channel === 1 ? '账号未绑定手机号' : '账号未绑定邮箱')
      const purpose = 'EDIT_JY_PASSWORD'
      const hit = inTx(db, () => takeCode(db, { target, channel, purpose, code, userId: uid }, true))
      if (hit === null) throw refuse(CODE_REFUSED)
      setPayPassword(db, uid, await hashSecret(payPassword))
      return ok(null, '交易密码设置成功')
    },
  )
}
