import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import { constants as zlib } from 'node:zlib'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { openDb } from './db'
import { seed, seedArt } from './seed'
import { AppError } from './util'
import type { Ctx } from './context'
import { sweepExpiredOrders } from './shop'
import authRoutes from './routes/auth'
import userRoutes from './routes/user'
import financeRoutes from './routes/finance'
import contentRoutes from './routes/content'
import goodsRoutes from './routes/goods'
import orderRoutes from './routes/order'
import uploadRoutes, { UPLOAD_MAX_BYTES } from './routes/upload'
import sandboxRoutes from './routes/sandbox'
import pageRoutes from './routes/pages'

export interface LogStream {
  write(line: string): void
}

export interface ServerOptions {
  dbPath: string
  /** The built client, served at "/". */
  clientDir?: string
  /** Generated and uploaded files, served at "/static-files/"; default: "<dbPath>.files". */
  filesDir?: string
  /** What `cms_version` names; default "1.1.0". */
  appVersion?: string
  forcedUpdate?: boolean
  /** Keep goods list pages until the next write; default on. */
  listCache?: boolean
  logger?: boolean | { level?: string; stream?: LogStream }
}

/** Request URLs as they appear in the log: the trade password in the redeem path and any token are masked. */
export function redactUrl(url: string): string {
  return url
    .replace(/(\/redeemCoupon\/[^/?#]*\/)[^/?#]*/i, '$1******')
    .replace(/([?&]token=)[^&#]*/gi, '$1******')
}

/** Hashed build files never change under their name; the page and unhashed files are checked each time. */
export function clientCacheControl(path: string): string {
  if (/[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8}(\.[a-z0-9]+)+$/.test(path))
    return 'public, max-age=31536000, immutable'
  if (/\.html(\.br|\.gz)?$/.test(path)) return 'no-cache'
  return 'public, max-age=3600'
}

const HTTP_TEXTS: Record<number, string> = {
  400: '请求格式不正确',
  404: '接口不存在',
  406: '不支持的请求',
  413: '上传内容过大',
  415: '不支持的请求类型',
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const { db, fresh } = openDb(opts.dbPath)
  const filesDir = resolve(opts.filesDir ?? (opts.dbPath === ':memory:' ? 'files' : `${opts.dbPath}.files`))
  mkdirSync(filesDir, { recursive: true })
  if (fresh) await seed(db, filesDir)
  else seedArt(filesDir)

  const loggerOpts = opts.logger ?? false
  const app = Fastify({
    logger:
      loggerOpts === false
        ? false
        : {
            level: loggerOpts === true ? 'info' : (loggerOpts.level ?? 'info'),
            ...(loggerOpts !== true && loggerOpts.stream ? { stream: loggerOpts.stream } : {}),
            serializers: {
              req: (req: FastifyRequest) => ({
                method: req.method,
                url: redactUrl(req.url),
                remoteAddress: req.ip,
              }),
            },
          },
    trustProxy: true,
    bodyLimit: 1024 * 1024,
  })

  const ctx: Ctx = {
    db,
    filesDir,
    appVersion: opts.appVersion ?? '1.1.0',
    forcedUpdate: opts.forcedUpdate ?? false,
    listCache: opts.listCache ?? true,
    log: app.log,
  }

  // The client's GET sends " application/json" with a leading blank; some stacks keep it.
  app.addHook('onRequest', async (req) => {
    const ct = req.headers['content-type']
    if (typeof ct === 'string') req.headers['content-type'] = ct.trim()
  })

  // Operations without parameters post an empty body under a JSON content type.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new AppError(400, '请求内容不是有效的JSON'), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10 } })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof AppError) return reply.code(200).send({ code: err.code, msg: err.message, data: null })
    const e = err as { statusCode?: number; code?: string; message?: string }
    if (typeof e.code === 'string' && e.code.startsWith('SQLITE_CONSTRAINT')) {
      req.log.warn({ err }, 'constraint refused a write')
      return reply.code(200).send({ code: 409, msg: '操作未能完成，请重试', data: null })
    }
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      const msg = e.statusCode === 413 ? '上传内容过大' : (HTTP_TEXTS[e.statusCode] ?? '请求格式不正确')
      return reply.code(200).send({ code: e.statusCode, msg, data: null })
    }
    req.log.error({ err }, 'request failed')
    return reply.code(200).send({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/app/')) return reply.code(200).send({ code: 404, msg: '接口不存在', data: null })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  // Replies and generated files (models are JSON text) are compressed as they go; the client's
  // own files come precompressed from the build. Brotli at its default quality would cost more
  // time than it saves on a reply made once.
  await app.register(compress, {
    threshold: 1024,
    // Bodies are small JSON; a compressed one could unpack far past the body limit.
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    // Not octet-stream (the plugin's default includes it): an update package must keep its length
    // for the download's progress.
    customTypes: /^text\/(?!event-stream)|[+/]json(?:;|$)|[+/]xml(?:;|$)|javascript/,
  })
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/app/')) reply.header('Cache-Control', 'no-store')
    return payload
  })

  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/static-files/',
    decorateReply: false,
    index: false,
    // Uploads have generated names and generated files never change for a path.
    maxAge: '1d',
  })
  if (opts.clientDir && existsSync(join(opts.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: resolve(opts.clientDir),
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('Cache-Control', clientCacheControl(path)),
    })
  }

  authRoutes(app, ctx)
  userRoutes(app, ctx)
  financeRoutes(app, ctx)
  contentRoutes(app, ctx)
  goodsRoutes(app, ctx)
  orderRoutes(app, ctx)
  uploadRoutes(app, ctx)
  sandboxRoutes(app, ctx)
  pageRoutes(app, ctx)

  const sweeper = setInterval(() => sweepExpiredOrders(db, Date.now()), 60_000)
  sweeper.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    db.close()
  })

  await app.ready()
  return app
}
