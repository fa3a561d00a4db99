// Accounts: registration, login, codes, the two passwords and rebinding.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { LoginUser, SmsType } from '../../../src/api/types'
import { CHECKED_VALID_MS, CODE_REFUSED, sendCode, takeCode, targetOf, type Channel } from '../codes'
import { body, query, userOf, type Ctx, TOKEN_TTL_MS } from '../context'
import { inTx, one, run, type DB } from '../db'
import { userInfo, userRow } from '../records'
import { hashSecret, newToken, secretMatches, tokenDigest } from '../secrets'
import { awardPoints, grantCoupon, notify, setPayPassword } from '../accounts'
import { AppError, ok, refuse, type Input } from '../util'

const PASSWORD_MIN = 6
const PASSWORD_MAX = 32

function newPassword(input: Input, name: string, label: string): string {
  const pw = input.secret(name, label)
  if (pw.length < PASSWORD_MIN || pw.length > PASSWORD_MAX) throw refuse(`${label}长度需为6-32位`)
  return pw
}

function accountColumn(channel: Channel): 'mobile' | 'email' {
  return channel === 1 ? 'mobile' : 'email'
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
export async function register(ctx: Ctx, b: Input): Promise<LoginUser> {
  const channel = b.oneOf('registerType', '注册方式', [1, 2] as const)
  const target = targetOf(channel, b.str(accountColumn(channel), channel === 1 ? '手机号' : '邮箱'))
  const code = b.str('code', '验证码', 10)
  const password = newPassword(b, 'password', '密码')
  const invitation = b.optStr('invitationCode', '邀请码', 32)
  const deviceId = b.optStr('deviceId', '设备号', 128) ?? ''
  const hash = await hashSecret(password)
  const db = ctx.db
  const userId = inTx(db, () => {
    if (userByAccount(db, channel, target)) throw refuse(channel === 1 ? '该手机号已注册' : '该邮箱已注册')
    let inviter: number | null = null
    if (invitation) {
      const row = one<{ id: number }>(
        db,
        'SELECT id FROM users WHERE invitation_code = ?',
        invitation.toUpperCase(),
      )
      if (!row) throw refuse('邀请码不存在')
      inviter = row.id
    }
    if (takeCode(db, { target, channel, purpose: 'REGISTER', code, userId: null }, true) === null) return null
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
        deviceId,
        now,
      ).lastInsertRowid,
    )
    if (inviter !== null) awardPoints(db, inviter, 5, '邀请好友奖励')
    grantCoupon(db, id, '新人无门槛10元券')
    notify(db, id, 1, 1, '欢迎来到 Lumenfold', '<p>注册成功，新人优惠券已放入您的账户。</p>')
    return id
  })
  if (userId === null) throw refuse(CODE_REFUSED)
  return loginUser(db, userId, issueToken(db, userId))
}

function smsTypeOf(input: Input, allowed: readonly SmsType[], field = 'type'): SmsType {
  const t = input.str(field, '验证码类型', 32)
  if (!allowed.includes(t as SmsType)) throw refuse('验证码类型不正确')
  return t as SmsType
}

export default function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  const sendWithoutLogin = (channel: Channel, targetField: string) => async (req: FastifyRequest) => {
    const q = query(req)
    const purpose = smsTypeOf(q, ['REGISTER', 'FORGET_PASSWORD'])
    const target = targetOf(channel, q.str(targetField, channel === 1 ? '手机号' : '邮箱'))
    const known = !!userByAccount(db, channel, target)
    if (purpose === 'REGISTER' && known) throw refuse(channel === 1 ? '该手机号已注册' : '该邮箱已注册')
    if (purpose === 'FORGET_PASSWORD' && !known)
      throw refuse(channel === 1 ? '该手机号未注册' : '该邮箱未注册')
    sendCode(ctx, { target, channel, purpose, userId: null })
    return ok(null, '验证码已发送')
  }
  app.get('/app/sms/getNoAuthMsg', sendWithoutLogin(1, 'tel'))
  app.get('/app/sms/getNoAuthMailMsg', sendWithoutLogin(2, 'email'))

  const sendSignedIn =
    (channel: Channel, targetField: string, bind: SmsType) => async (req: FastifyRequest) => {
      const uid = userOf(ctx, req)
      const q = query(req)
      const purpose = smsTypeOf(q, [bind, 'EDIT_JY_PASSWORD'])
      const target = targetOf(channel, q.str(targetField, channel === 1 ? '手机号' : '邮箱'))
      const me = userRow(db, uid)!
      const own = channel === 1 ? me.mobile : me.email
      if (purpose === 'EDIT_JY_PASSWORD' && target !== own) throw refuse('只能向本人绑定的账号发送验证码')
      if (purpose === bind && target !== own) {
        const holder = userByAccount(db, channel, target)
        if (holder) throw refuse(channel === 1 ? '该手机号已被其他账号绑定' : '该邮箱已被其他账号绑定')
      }
      sendCode(ctx, { target, channel, purpose, userId: uid })
      return ok(null, '验证码已发送')
    }
  app.get('/app/sms/get', sendSignedIn(1, 'tel', 'EDIT_BIND_MOBILE'))
  app.get('/app/sms/getEmail', sendSignedIn(2, 'email', 'EDIT_BIND_EMAIL'))

  app.post('/app/auth/register', async (req) => ok(await register(ctx, body(req)), '注册成功'))

  app.post('/app/auth/login', async (req) => {
    const b = body(req)
    const channel = b.oneOf('loginType', '登录方式', [1, 2] as const)
    const raw = b.str(accountColumn(channel), channel === 1 ? '手机号' : '邮箱')
    const password = b.secret('password', '密码')
    const target = channel === 2 ? raw.toLowerCase() : raw
    const user = userByAccount(db, channel, target)
    // One message for an unknown account and a wrong password, so the reply does not reveal accounts.
    if (!user || !(await secretMatches(password, user.password_hash))) throw refuse('账号或密码错误')
    return ok(loginUser(db, user.id, issueToken(db, user.id)), '登录成功')
  })

  app.post('/app/auth/forgetPwd', async (req) => {
    const b = body(req)
    const channel = b.oneOf('checkType', '找回方式', [1, 2] as const)
    const target = targetOf(channel, b.str(accountColumn(channel), channel === 1 ? '手机号' : '邮箱'))
    const code = b.str('code', '验证码', 10)
    const hash = await hashSecret(newPassword(b, 'password', '密码'))
    const done = inTx(db, () => {
      const user = userByAccount(db, channel, target)
      if (!user) throw refuse(channel === 1 ? '该手机号未注册' : '该邮箱未注册')
      if (takeCode(db, { target, channel, purpose: 'FORGET_PASSWORD', code, userId: null }, true) === null)
        return false
      run(db, 'UPDATE users SET password_hash = ? WHERE id = ?', hash, user.id)
      run(db, 'DELETE FROM tokens WHERE user_id = ?', user.id)
      return true
    })
    if (!done) throw refuse(CODE_REFUSED)
    return ok(null, '密码重置成功，请重新登录')
  })

  app.post('/app/auth/logout', async (req) => {
    const token = String(req.headers.token ?? '').trim()
    if (token) run(db, 'DELETE FROM tokens WHERE token_hash = ?', tokenDigest(token))
    return ok(null, '已退出登录')
  })

  app.get('/app/auth/info', async (req) => ok(userInfo(db, userRow(db, userOf(ctx, req))!)))

  app.post('/app/auth/editUserInfo', async (req) => {
    const uid = userOf(ctx, req)
    const b = body(req)
    if (b.int('id', '用户编号') !== uid) throw new AppError(403, '只能修改自己的资料')
    const me = userRow(db, uid)!
    const changes: Record<string, string> = {}
    if (b.raw('userName') !== undefined) {
      const name = typeof b.raw('userName') === 'string' ? String(b.raw('userName')).trim() : ''
      if (!name) throw refuse('昵称不能为空')
      if ([...name].length > 15) throw refuse('昵称长度不能超过15个字符')
      changes.user_name = name
    }
    if (b.raw('headImg') !== undefined && b.raw('headImg') !== me.head_img) {
      const path = typeof b.raw('headImg') === 'string' ? String(b.raw('headImg')) : ''
      // Only a picture this user uploaded can become the avatar.
      if (path && !one(db, 'SELECT 1 FROM uploads WHERE path = ? AND user_id = ?', path, uid))
        throw refuse('头像图片无效，请重新上传')
      changes.head_img = path
    }
    if (b.raw('introduction') !== undefined && b.raw('introduction') !== null) {
      const intro = String(b.raw('introduction'))
      if ([...intro].length > 100) throw refuse('简介不能超过100个字符')
      changes.introduction = intro
    }
    const cols = Object.keys(changes)
    if (cols.length)
      run(
        db,
        `UPDATE users SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
        ...Object.values(changes),
        uid,
      )
    return ok(null, '修改成功')
  })

  app.post('/app/auth/checkCode', async (req) => {
    const uid = userOf(ctx, req)
    const b = body(req)
    const channel = b.oneOf('checkType', '验证方式', [1, 2] as const)
    const code = b.str('code', '验证码', 10)
    const purpose = smsTypeOf(b, ['EDIT_BIND_MOBILE', 'EDIT_BIND_EMAIL', 'EDIT_JY_PASSWORD'], 'smsEnum')
    const hit = inTx(db, () => takeCode(db, { target: null, channel, purpose, code, userId: uid }, false))
    if (hit === null) throw refuse(CODE_REFUSED)
    return ok(null, '验证成功')
  })

  app.post('/app/auth/changeBind', async (req) => {
    const uid = userOf(ctx, req)
    const b = body(req)
    const channel = b.oneOf('changeType', '绑定方式', [1, 2] as const)
    const target = targetOf(
      channel,
      b.str(channel === 1 ? 'newMobile' : 'newEmail', channel === 1 ? '新手机号' : '新邮箱'),
    )
    const code = b.str('code', '验证码', 10)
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
      if (takeCode(db, { target, channel, purpose, code, userId: uid }, true) === null) return false
      run(db, 'UPDATE codes SET used_at = ? WHERE id = ?', Date.now(), proof.id)
      run(db, `UPDATE users SET ${col} = ? WHERE id = ?`, target, uid)
      return true
    })
    if (!done) throw refuse(CODE_REFUSED)
    return ok(null, '绑定成功')
  })

  app.post('/app/auth/updatePwd', async (req) => {
    const uid = userOf(ctx, req)
    const b = body(req)
    const old = b.secret('oldPassword', '原密码')
    const next = newPassword(b, 'newPassword', '新密码')
    const current = one<{ password_hash: string }>(db, 'SELECT password_hash FROM users WHERE id = ?', uid)!
    if (!(await secretMatches(old, current.password_hash))) throw refuse('原密码错误')
    const hash = await hashSecret(next)
    inTx(db, () => {
      run(db, 'UPDATE users SET password_hash = ? WHERE id = ?', hash, uid)
      // A new password ends every login, this one included.
      run(db, 'DELETE FROM tokens WHERE user_id = ?', uid)
    })
    return ok(null, '修改成功，请重新登录')
  })

  app.post('/app/auth/jyPassword', async (req) => {
    const uid = userOf(ctx, req)
    const b = body(req)
    const channel = b.oneOf('checkType', '验证方式', [1, 2] as const)
    const pay = b.secret('payPassword', '交易密码')
    if (!/^\d{6}$/.test(pay)) throw refuse('交易密码须为6位数字')
    const code = b.str('code', '验证码', 10)
    const me = userRow(db, uid)!
    const target = channel === 1 ? me.mobile : me.email
    if (!target) throw refuse(channel === 1 ? '账号未绑定手机号' : '账号未绑定邮箱')
    const hash = await hashSecret(pay)
    const done = inTx(db, () => {
      if (takeCode(db, { target, channel, purpose: 'EDIT_JY_PASSWORD', code, userId: uid }, true) === null)
        return false
      setPayPassword(db, uid, hash)
      return true
    })
    if (!done) throw refuse(CODE_REFUSED)
    return ok(null, '交易密码设置成功')
  })
}
