// Accounts and their logins: registration, signing in and out, the login password, the profile and
// the phone or e-mail an account is bound to. Codes are checked before the slow hash throughout, so
// guessing costs the service no hashing.
import type { LoginUser, SmsType } from '@shared/types'
import { awardPoints, grantCoupon, notify } from './accounts'
import { CHECKED_VALID_MS, CODE_REFUSED, takeCode, targetOf, type Channel } from './codes'
import { TOKEN_TTL_MS } from './context'
import { inTx, one, run, type Queries } from './db'
import {
  ACCOUNT_RULE,
  accountGuard,
  addressFailedOn,
  attemptSucceeded,
  beginAttempt,
  inAddressTurn,
  minutesLeft,
} from './guards'
import { userInfo, userRow } from './records'
import { decoyCheck, hashSecret, newToken, secretMatches, tokenDigest, weakerThanNow } from './secrets'
import { AppError, refuse } from './util'
import { INVISIBLE_IN_NAMES } from './schema'

export interface RegisterInput {
  registerType: Channel
  mobile?: string
  email?: string
  code: string
  password: string
  invitationCode?: string
  deviceId?: string
}

function accountColumn(channel: Channel): 'mobile' | 'email' {
  return channel === 1 ? 'mobile' : 'email'
}

/** The phone or e-mail field the channel names; refused when it is not there. */
export function accountOf(channel: Channel, b: { mobile?: string; email?: string }, newOne = false): string {
  const raw = channel === 1 ? b.mobile : b.email
  if (raw === undefined) throw refuse(`请填写${newOne ? '新' : ''}${channel === 1 ? '手机号' : '邮箱'}`)
  return targetOf(channel, raw)
}

export async function userByAccount(
  db: Queries,
  channel: Channel,
  target: string,
): Promise<{ id: number; password_hash: string } | undefined> {
  return await one(db, `SELECT id, password_hash FROM users WHERE ${accountColumn(channel)} = ?`, target)
}

/** An account's phone and e-mail: a reset by either counts against the same daily budgets. */
export async function accountTargets(db: Queries, userId: number): Promise<string[]> {
  const u = await one<{ mobile: string | null; email: string | null }>(
    db,
    'SELECT mobile, email FROM users WHERE id = ?',
    userId,
  )
  return [u?.mobile, u?.email].filter((t): t is string => !!t)
}

export async function issueToken(db: Queries, userId: number): Promise<string> {
  const token = newToken()
  const now = Date.now()
  await run(
    db,
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    tokenDigest(token),
    userId,
    now,
    now + TOKEN_TTL_MS,
  )
  return token
}

async function loginUser(db: Queries, userId: number, token: string): Promise<LoginUser> {
  return { ...(await userInfo(db, (await userRow(db, userId))!)), token }
}

async function newInvitationCode(db: Queries): Promise<string> {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += letters[Math.floor(Math.random() * letters.length)]
    if (!(await one(db, 'SELECT 1 FROM users WHERE invitation_code = ?', code))) return code
  }
}

/** Shared by the app's registration and the registration web page (which carries an invitation code). */
export async function register(db: Queries, b: RegisterInput): Promise<LoginUser> {
  const channel = b.registerType
  const target = accountOf(channel, b)
  const invitation = b.invitationCode
  const taken = () => refuse(channel === 1 ? '该手机号已注册' : '该邮箱已注册')
  // The code is checked before the slow hash, so guessing costs the service no hashing.
  const inviter = await inTx(db, async (db) => {
    if (await userByAccount(db, channel, target)) throw taken()
    let by: number | null = null
    if (invitation) {
      const row = await one<{ id: number }>(
        db,
        'SELECT id FROM users WHERE invitation_code = ?',
        invitation.toUpperCase(),
      )
      if (!row) throw refuse('邀请码不存在')
      by = row.id
    }
    if (
      (await takeCode(db, { target, channel, purpose: 'REGISTER', code: b.code, userId: null }, true)) ===
      null
    )
      return undefined
    return by
  })
  if (inviter === undefined) throw refuse(CODE_REFUSED)
  const hash = await hashSecret(b.password)
  const userId = await inTx(db, async (db) => {
    if (await userByAccount(db, channel, target)) throw taken()
    const now = Date.now()
    const id = Number(
      (await one<{ id: number }>(
        db,
        `INSERT INTO users (${accountColumn(channel)}, password_hash, invitation_code, invited_by, device_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        target,
        hash,
        await newInvitationCode(db),
        inviter,
        b.deviceId ?? '',
        now,
      ))!.id,
    )
    if (inviter !== null) await awardPoints(db, inviter, 5, '邀请好友奖励')
    await grantCoupon(db, id, '新人无门槛10元券')
    await notify(db, id, 1, 1, '欢迎来到 Lumenfold', '<p>注册成功，新人优惠券已放入您的账户。</p>')
    return id
  })
  return await loginUser(db, userId, await issueToken(db, userId))
}

const lockedMsg = (untilMs: number) => `密码错误次数过多，请${minutesLeft(untilMs)}分钟后再试`

export async function login(
  db: Queries,
  b: { loginType: Channel; mobile?: string; email?: string; password: string },
  ip: string,
): Promise<LoginUser> {
  const channel = b.loginType
  const raw = channel === 1 ? b.mobile : b.email
  if (raw === undefined) throw refuse(channel === 1 ? '请填写手机号' : '请填写邮箱')
  const target = channel === 2 ? raw.toLowerCase() : raw
  const address = `login-address:${ip}`
  return inAddressTurn(db, address, async () => {
    const user = await userByAccount(db, channel, target)
    // One count per account, whichever channel or operation guesses its password; an unknown
    // account is counted too, costs the same hash and gets the same reply as a wrong password.
    const account = user ? accountGuard(user.id) : `login:${channel}:${target}`
    const attempt = await beginAttempt(db, [[account, ACCOUNT_RULE]])
    if (attempt.locked) throw refuse(lockedMsg(attempt.untilMs))
    const good = user ? await secretMatches(b.password, user.password_hash) : await decoyCheck(b.password)
    if (!good || !user) {
      const counted = attempt.keys[0]!
      await addressFailedOn(db, address, counted.failures === 1)
      if (counted.untilMs !== null) throw refuse(lockedMsg(counted.untilMs))
      throw refuse('账号或密码错误')
    }
    await attemptSucceeded(db, attempt, [account])
    // A digest of older, weaker settings is made again now that the password is known.
    if (weakerThanNow(user.password_hash)) {
      const stronger = await hashSecret(b.password)
      await run(
        db,
        'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
        stronger,
        user.id,
        user.password_hash,
      )
    }
    return await loginUser(db, user.id, await issueToken(db, user.id))
  })
}

export async function resetPassword(
  db: Queries,
  b: { checkType: Channel; mobile?: string; email?: string; code: string; password: string },
): Promise<void> {
  const channel = b.checkType
  const target = accountOf(channel, b)
  const userId = await inTx(db, async (db) => {
    const user = await userByAccount(db, channel, target)
    if (!user) throw refuse(channel === 1 ? '该手机号未注册' : '该邮箱未注册')
    const purpose = 'FORGET_PASSWORD'
    const account = await accountTargets(db, user.id)
    if (
      (await takeCode(db, { target, channel, purpose, code: b.code, userId: null, account }, true)) === null
    )
      return null
    return user.id
  })
  if (userId === null) throw refuse(CODE_REFUSED)
  // Hashed only once the code is right, so guessing costs the service no hashing.
  const hash = await hashSecret(b.password)
  await inTx(db, async (db) => {
    await run(db, 'UPDATE users SET password_hash = ? WHERE id = ?', hash, userId)
    await run(db, 'DELETE FROM tokens WHERE user_id = ?', userId)
    // A reset password ends the account's lock, whichever channel or operation set it.
    await run(db, 'DELETE FROM attempt_guards WHERE key = ?', accountGuard(userId))
  })
}

export async function logout(db: Queries, token: string): Promise<void> {
  if (token) await run(db, 'DELETE FROM tokens WHERE token_hash = ?', tokenDigest(token))
}

export async function editProfile(
  db: Queries,
  uid: number,
  b: { id: number; userName?: string; headImg?: string; introduction?: string },
): Promise<void> {
  if (b.id !== uid) throw new AppError(403, '只能修改自己的资料')
  const me = (await userRow(db, uid))!
  const changes: Record<string, string> = {}
  if (b.userName !== undefined) {
    if (!b.userName) throw refuse('昵称不能为空')
    if (INVISIBLE_IN_NAMES.test(b.userName)) throw refuse('昵称不能包含不可见字符')
    changes.user_name = b.userName
  }
  if (b.headImg !== undefined && b.headImg !== me.head_img) {
    // Only a picture this user uploaded can become the avatar.
    if (b.headImg && !(await one(db, 'SELECT 1 FROM uploads WHERE path = ? AND user_id = ?', b.headImg, uid)))
      throw refuse('头像图片无效，请重新上传')
    changes.head_img = b.headImg
  }
  if (b.introduction !== undefined) changes.introduction = b.introduction
  const cols = Object.keys(changes)
  if (cols.length)
    await run(
      db,
      `UPDATE users SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
      ...Object.values(changes),
      uid,
    )
}

/** Binds a new phone or e-mail: its own code now, the current account's checked a moment ago. */
export async function changeBind(
  db: Queries,
  uid: number,
  channel: Channel,
  fresh: { mobile?: string; email?: string },
  code: string,
  /** The login the rebinding is made under: it stays, the others end. */
  currentToken: string,
): Promise<void> {
  const target = accountOf(channel, fresh, true)
  const purpose: SmsType = channel === 1 ? 'EDIT_BIND_MOBILE' : 'EDIT_BIND_EMAIL'
  const done = await inTx(db, async (db) => {
    const me = (await userRow(db, uid))!
    const col = accountColumn(channel)
    if (me[col] === target) throw refuse('新账号与当前账号相同')
    const holder = await userByAccount(db, channel, target)
    if (holder && holder.id !== uid)
      throw refuse(channel === 1 ? '该手机号已被其他账号绑定' : '该邮箱已被其他账号绑定')
    // The current account must have been proven a moment ago (step one of the rebinding).
    const proof = await one<{ id: number }>(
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
    if ((await takeCode(db, { target, channel, purpose, code, userId: uid }, true)) === null) return false
    await run(db, 'UPDATE codes SET used_at = ? WHERE id = ?', Date.now(), proof.id)
    await run(db, `UPDATE users SET ${col} = ? WHERE id = ?`, target, uid)
    // As a new password does, a new phone or e-mail ends the account's other logins.
    await run(db, 'DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?', uid, tokenDigest(currentToken))
    return true
  })
  if (!done) throw refuse(CODE_REFUSED)
}

export async function changePassword(
  db: Queries,
  uid: number,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  // The old password is guessable from a stolen login: it is held to the login's limits.
  const key = accountGuard(uid)
  const attempt = await beginAttempt(db, [[key, ACCOUNT_RULE]])
  if (attempt.locked) throw refuse(lockedMsg(attempt.untilMs))
  const current = (await one<{ password_hash: string }>(
    db,
    'SELECT password_hash FROM users WHERE id = ?',
    uid,
  ))!
  if (!(await secretMatches(oldPassword, current.password_hash))) {
    const until = attempt.keys[0]!.untilMs
    if (until !== null) throw refuse(lockedMsg(until))
    throw refuse('原密码错误')
  }
  await attemptSucceeded(db, attempt, [key])
  const hash = await hashSecret(newPassword)
  await inTx(db, async (db) => {
    await run(db, 'UPDATE users SET password_hash = ? WHERE id = ?', hash, uid)
    // A new password ends every login, this one included.
    await run(db, 'DELETE FROM tokens WHERE user_id = ?', uid)
  })
}
