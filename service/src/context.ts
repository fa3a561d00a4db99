import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import { one, run, type DB } from './db'
import { tokenDigest } from './secrets'
import { AppError } from './util'

export interface Ctx {
  db: DB
  filesDir: string
  appVersion: string
  forcedUpdate: boolean
  /** Keep goods list pages between writes (on unless a benchmark wants the uncached path). */
  listCache: boolean
  /** Codes one client address may have sent per ten minutes. */
  codeSendsPerAddress: number
  log: FastifyBaseLogger
}

export const TOKEN_TTL_MS = 30 * 86_400_000

function tokenOf(req: FastifyRequest): string {
  const h = req.headers.token
  const value = Array.isArray(h) ? h[0] : h
  return (value ?? '').trim()
}

/** The signed-in user's id, or null when the request carries no valid token. */
export function viewerOf(ctx: Ctx, req: FastifyRequest): number | null {
  return userOfToken(ctx.db, tokenOf(req))
}

export function userOfToken(db: DB, token: string): number | null {
  if (!token) return null
  const row = one<{ user_id: number; expires_at: number }>(
    db,
    'SELECT user_id, expires_at FROM tokens WHERE token_hash = ?',
    tokenDigest(token),
  )
  if (!row) return null
  if (row.expires_at <= Date.now()) {
    run(db, 'DELETE FROM tokens WHERE token_hash = ?', tokenDigest(token))
    return null
  }
  return row.user_id
}

/** The signed-in user's id; code 401 otherwise. */
export function userOf(ctx: Ctx, req: FastifyRequest): number {
  const token = tokenOf(req)
  if (!token) throw new AppError(401, '请先登录')
  const id = userOfToken(ctx.db, token)
  if (id === null) throw new AppError(401, '登录已失效，请重新登录')
  return id
}
