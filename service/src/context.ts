import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import { one, run, type DB, type Queries } from './db'
import { tokenDigest } from './secrets'
import { AppError } from './util'
import type { PixelBudget } from './pictures'
import type { UnpaidLimits } from './shop/purchase'
import type { Storage } from './storage'

export interface Ctx {
  db: DB
  /** Generated and uploaded files (served at "/static-files/"). */
  files: Storage
  appVersion: string
  forcedUpdate: boolean
  /** Keep goods list pages between writes (on unless a benchmark wants the uncached path). */
  listCache: boolean
  /** Codes one client address may have sent per ten minutes. */
  codeSendsPerAddress: number
  /** The address the service is reached at (links it hands out); default: where it listens. */
  publicUrl?: string
  pictureBudget: PixelBudget
  unpaid: UnpaidLimits
  uploadsPerHour: number
  uploadQuotaBytes: number
  log: FastifyBaseLogger
}

export const TOKEN_TTL_MS = 30 * 86_400_000

export function tokenOf(req: FastifyRequest): string {
  const h = req.headers.token
  const value = Array.isArray(h) ? h[0] : h
  return (value ?? '').trim()
}

/** The signed-in user's id, or null when the request carries no valid token. */
export async function viewerOf(ctx: Ctx, req: FastifyRequest): Promise<number | null> {
  return await userOfToken(ctx.db, tokenOf(req))
}

export async function userOfToken(db: Queries, token: string): Promise<number | null> {
  if (!token) return null
  const row = await one<{ user_id: number; expires_at: number }>(
    db,
    'SELECT user_id, expires_at FROM tokens WHERE token_hash = ?',
    tokenDigest(token),
  )
  if (!row) return null
  if (row.expires_at <= Date.now()) {
    await run(db, 'DELETE FROM tokens WHERE token_hash = ?', tokenDigest(token))
    return null
  }
  return row.user_id
}

/** The signed-in user's id; code 401 otherwise. */
async function userOf(ctx: Ctx, req: FastifyRequest): Promise<number> {
  const token = tokenOf(req)
  if (!token) throw new AppError(401, '请先登录')
  const id = await userOfToken(ctx.db, token)
  if (id === null) throw new AppError(401, '登录已失效，请重新登录')
  return id
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Only for a signed-in user: the guard answers 401 first, and `req.userId` names the user. */
    signedIn?: boolean
  }
  interface FastifyRequest {
    /** The signed-in user's id, on a route declared `config: SIGNED_IN`. */
    readonly userId: number
  }
}

/** A route's `config` when only a signed-in user may call it. */
export const SIGNED_IN = { signedIn: true }

const users = new WeakMap<FastifyRequest, number>()

/**
 * The one signed-in guard: every route declared `config: SIGNED_IN` has the token checked
 * once its input is validated and before its handler runs, and is marked in the OpenAPI document as
 * taking the token. A handler that reads `req.userId` on a route without the guard fails loudly (500),
 * never as a request of nobody. Installed before the routes and the OpenAPI plugin.
 */
export function installSignedInGuard(app: FastifyInstance, ctx: Ctx): void {
  app.decorateRequest('userId', {
    getter(this: FastifyRequest): number {
      const id = users.get(this)
      if (id === undefined)
        throw new Error(`${this.routeOptions.url} reads the user without the signed-in guard`)
      return id
    },
  })
  app.addHook('onRoute', (route) => {
    if (!route.config?.signedIn) return
    const guard = async (req: FastifyRequest): Promise<void> => {
      users.set(req, await userOf(ctx, req))
    }
    const own = route.preHandler ? [route.preHandler].flat() : []
    route.preHandler = [guard, ...own]
    route.schema = { ...route.schema, security: [{ token: [] }] }
  })
}
