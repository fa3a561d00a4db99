import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import { constants as zlib } from 'node:zlib'
import swagger from '@fastify/swagger'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { openDb, type DB } from './db'
import { writeRefused } from './dialect'
import { seed, seedArt } from './seed'
import { pictureUrl, storeAllCopies, type PictureRoot } from '@shared/variants'
import { folderStorage } from './storage'
import { DEFAULT_BUDGET, type PixelBudget } from './pictures'
import { UNPAID, type UnpaidLimits } from './shop/purchase'
import { AppError } from './util'
import { ANNOTATIONS, formatValidation, prepare } from './schema'
import { inlineScripts, securityHeaders } from './headers'
import { packedFor } from './packed'
import { installSignedInGuard, viewerOf, type Ctx } from './context'
import { sweepExpiredOrders } from './shop/wechat'
import { sweepExpired } from './sweep'
import { documentOwner } from './documents'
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
  /** A PostgreSQL database (`postgres://…`) to use instead of the SQLite file at dbPath. */
  databaseUrl?: string
  /** The built client, served at "/". */
  clientDir?: string
  /**
   * Generated and uploaded files, served at "/static-files/"; default: "<dbPath>.files". Instances
   * serving one database share one folder (a volume they all mount).
   */
  filesDir?: string
  /** What `cms_version` names; default "1.1.0". */
  appVersion?: string
  forcedUpdate?: boolean
  /** Keep goods list pages until the next write; default on. */
  listCache?: boolean
  /** Codes one client address may have sent per ten minutes; default 20. */
  codeSendsPerAddress?: number
  logger?: boolean | { level?: string; stream?: LogStream }
  /** One info line per request; off by default, so a busy service does not fill its disk. */
  logRequests?: boolean
  /** Proxies whose X-Forwarded-For is believed (addresses, CIDRs or "loopback"); none by default. */
  trustProxy?: string
  /** Origins besides our own that the client page may frame (the customer-service chat). */
  frameOrigins?: string[]
  /** The address the service is reached at, for the links it hands out (`downUrl`). */
  publicUrl?: string
  /** Pixels an uploaded picture may declare; default 40 megapixels, no side above 10,000. */
  pictureBudget?: Partial<PixelBudget>
  /** Uploads one user may make per hour, and the bytes one user may keep; defaults 30 and 100 MB. */
  uploadsPerHour?: number
  uploadQuotaBytes?: number
  /** Unpaid WeChat orders per user (of one item, in all) and how long each holds; defaults 2, 5, 5 min. */
  unpaid?: Partial<UnpaidLimits>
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
  // The page, and the worker and manifest that decide which build it runs, are checked each time.
  if (/(\.html|[/\\]sw\.js|\.webmanifest)(\.br|\.gz)?$/.test(path)) return 'no-cache'
  return 'public, max-age=3600'
}

const HTTP_TEXTS: Record<number, string> = {
  404: '接口不存在',
  406: '不支持的请求',
  413: '上传内容过大',
  415: '不支持的请求类型',
}

/** Pictures answer by `Accept` (a WebP copy or the original), so caches must keep them apart. */
function varyByAccept(reply: FastifyReply, path: string): void {
  if (!/\.(png|jpe?g|gif|webp)$/i.test(path)) return
  const vary = reply.getHeader('vary')
  const list = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : ''
  if (!/\baccept\b(?!-)/i.test(list)) reply.header('Vary', list ? `${list}, Accept` : 'Accept')
}

const envelope = (code: number, msg: string) => ({ code, msg, data: null })

/** Operations answer in the envelope with HTTP 200; files and pages answer with a real status too. */
function sendError(req: FastifyRequest, reply: FastifyReply, code: number, msg: string): FastifyReply {
  const status = req.url.startsWith('/app/')
    ? 200
    : code >= 500
      ? 500
      : code === 404 || code === 416
        ? code
        : 400
  return reply.code(status).type('application/json; charset=utf-8').send(envelope(code, msg))
}

/** The one place an error becomes a reply: the client's mistakes are 400, unknown things 404, ours 500. */
function replyToError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (err instanceof AppError) return sendError(req, reply, err.code, err.message)
  if (err.validation) return sendError(req, reply, 400, formatValidation(err))
  if (writeRefused(err)) {
    req.log.warn({ err }, 'constraint refused a write')
    return sendError(req, reply, 409, '操作未能完成，请重试')
  }
  const status = err.statusCode ?? 500
  if (status === 404) return sendError(req, reply, 404, '接口不存在')
  if (status === 416) return sendError(req, reply, 416, '请求的范围超出文件大小')
  if (status >= 400 && status < 500) return sendError(req, reply, 400, HTTP_TEXTS[status] ?? '请求格式不正确')
  req.log.error({ err }, 'request failed')
  return sendError(req, reply, 500, '服务器繁忙，请稍后再试')
}

/** No line when a request arrives; one when it is done, only if asked for. */
class RequestLines extends LogController {
  constructor(private readonly on: boolean) {
    super()
  }
  override incomingRequest(): void {}
  override routeNotFound(): void {}
  override requestCompleted(_err: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (!this.on) return
    req.log.info(
      {
        method: req.method,
        url: redactUrl(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    )
  }
}

function seedElsewhere(dbPath: string, filesDir: string, databaseUrl = ''): Promise<void> {
  const script = fileURLToPath(new URL('./seed-main.ts', import.meta.url))
  const child = fork(script, [dbPath, filesDir], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
    // The database this server opened, whatever the environment names.
    env: { ...process.env, DATABASE_URL: databaseUrl },
  })
  return new Promise((done, fail) => {
    child.once('error', fail)
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`seeding the database failed (${code})`)),
    )
  })
}

const databases = new WeakMap<FastifyInstance, DB>()

/** The database a server built by `buildServer` runs on (fixtures and checks of what was stored). */
export function serverDb(app: FastifyInstance): DB {
  const db = databases.get(app)
  if (!db) throw new Error('not a server built by buildServer')
  return db
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const { db, fresh } = await openDb({ path: opts.dbPath, url: opts.databaseUrl })
  const files = folderStorage(
    opts.filesDir ?? (opts.dbPath === ':memory:' ? 'files' : `${opts.dbPath}.files`),
  )
  const filesDir = files.dir
  mkdirSync(filesDir, { recursive: true })
  if (fresh && (opts.databaseUrl || opts.dbPath !== ':memory:'))
    await seedElsewhere(opts.dbPath, filesDir, opts.databaseUrl)
  else if (fresh) await seed(db, filesDir)
  else seedArt(filesDir)
  // The seed writes the copies too; this only fills in what a lost or older file folder lacks.
  await storeAllCopies(files)
  const clientRoot =
    opts.clientDir && existsSync(join(opts.clientDir, 'index.html')) ? resolve(opts.clientDir) : null
  const pictureRoots: PictureRoot[] = [
    { prefix: '/static-files/', dir: filesDir },
    ...(clientRoot ? [{ prefix: '/', dir: clientRoot }] : []),
  ]

  const loggerOpts = opts.logger ?? false
  const app = Fastify({
    logger:
      loggerOpts === false
        ? false
        : {
            level: loggerOpts === true ? 'info' : (loggerOpts.level ?? 'info'),
            ...(loggerOpts !== true && loggerOpts.stream ? { stream: loggerOpts.stream } : {}),
            serializers: {
              res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
              req: (req: FastifyRequest) => ({
                method: req.method,
                url: redactUrl(req.url),
                remoteAddress: req.ip,
              }),
            },
          },
    logController: new RequestLines(opts.logRequests ?? false),
    trustProxy: opts.trustProxy ?? false,
    rewriteUrl: (req) => pictureUrl(req.url ?? '/', req.headers.accept, pictureRoots),
    // A request the parser refuses (a head over Node's 16 kB, a broken line) is answered in the envelope.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (!socket.writable) return socket.destroy()
      const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
      const body = JSON.stringify(envelope(status, status === 431 ? '请求头过大' : '请求格式不正确'))
      socket.end(
        `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Connection: close\r\n\r\n${body}`,
      )
    },
    bodyLimit: 1024 * 1024,
    ajv: {
      // Types are brought into line by `prepare`, never by Ajv's guessing (true would become 1).
      customOptions: { coerceTypes: false, verbose: true },
      plugins: [
        <A extends { addKeyword(k: string): unknown }>(ajv: A): A => {
          ANNOTATIONS.forEach((k) => ajv.addKeyword(k))
          return ajv
        },
      ],
    },
    frameworkErrors: (err, req, reply) => {
      replyToError(err, req, reply)
    },
  })

  const ctx: Ctx = {
    db,
    files,
    appVersion: opts.appVersion ?? '1.1.0',
    forcedUpdate: opts.forcedUpdate ?? false,
    listCache: opts.listCache ?? true,
    codeSendsPerAddress: opts.codeSendsPerAddress ?? 20,
    publicUrl: opts.publicUrl,
    pictureBudget: {
      maxPixels: opts.pictureBudget?.maxPixels ?? DEFAULT_BUDGET.maxPixels,
      maxSide: opts.pictureBudget?.maxSide ?? DEFAULT_BUDGET.maxSide,
    },
    unpaid: {
      perItem: opts.unpaid?.perItem ?? UNPAID.perItem,
      total: opts.unpaid?.total ?? UNPAID.total,
      holdMs: opts.unpaid?.holdMs ?? UNPAID.holdMs,
    },
    uploadsPerHour: opts.uploadsPerHour ?? 30,
    uploadQuotaBytes: opts.uploadQuotaBytes ?? 100 * 1024 * 1024,
    log: app.log,
  }

  // The client page's own inline scripts run by their digest.
  const pageScripts = clientRoot ? inlineScripts(readFileSync(join(clientRoot, 'index.html'), 'utf8')) : []
  const security = {
    ...(await securityHeaders(opts.frameOrigins ?? [], pageScripts)),
    // The AR page uses the camera; nothing here uses the microphone, location or payment request.
    'permissions-policy': 'camera=(self), microphone=(), geolocation=(), payment=()',
  }
  const operation = { ...security, 'cache-control': 'no-store' }
  app.addHook('onRequest', async (req, reply) => {
    // Operations' replies are never kept by the browser.
    reply.headers(req.url.startsWith('/app/') ? operation : security)
    if (req.url.startsWith('/static-files/uploads/')) {
      const owner = await documentOwner(db, req.url)
      if (owner !== undefined && (await viewerOf(ctx, req)) !== owner)
        return sendError(req, reply, 404, '接口不存在')
    }
    // A form another site submits arrives as a navigation: no operation is ever one, so none is taken.
    if (
      req.method !== 'GET' &&
      req.url.startsWith('/app/') &&
      req.headers['sec-fetch-mode'] === 'navigate' &&
      req.headers['sec-fetch-site'] !== 'same-origin'
    )
      return sendError(req, reply, 403, '不接受来自其他网站的请求')
    // The client's GET sends " application/json" with a leading blank; some stacks keep it.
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

  app.setErrorHandler((err: FastifyError, req, reply) => replyToError(err, req, reply))
  app.setNotFoundHandler((req, reply) => sendError(req, reply, 404, '接口不存在'))

  // Query, form and JSON values are brought to their declared types before validation.
  app.addHook('preValidation', (req, _reply, done) => {
    const schema = req.routeOptions.schema
    if (schema?.body) req.body = prepare(req.body, schema.body)
    if (schema?.querystring) req.query = prepare(req.query, schema.querystring)
    if (schema?.params) req.params = prepare(req.params, schema.params)
    done()
  })

  // Before the routes and the contract: the guard marks its routes in the OpenAPI document.
  installSignedInGuard(app, ctx)

  // Every operation's fields, published as the service's contract at /openapi.json.
  await app.register(swagger, {
    openapi: {
      info: { title: 'Lumenfold demo service', version: ctx.appVersion },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Token' } } },
    },
  })

  // Replies and generated files (models are JSON text) are compressed as they go; the client's
  // own files come precompressed from the build. Brotli at its default quality would cost more
  // time than it saves on a reply made once.
  await app.register(compress, {
    threshold: 1024,
    // Every reply and model is compressed in one call on the main thread: a stream per reply, run on
    // libuv's pool, held a compressor per reply in flight and left the process 2 × larger after load.
    syncThreshold: 64 * 1024,
    // Bodies are small JSON; a compressed one could unpack far past the body limit.
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    // Not octet-stream (the plugin's default includes it): an update package must keep its length
    // for the download's progress.
    customTypes: /^text\/(?!event-stream)|[+/]json(?:;|$)|[+/]xml(?:;|$)|javascript/,
  })
  // Kept replies (cached pages) come packed already; the plugin leaves an encoded body alone.
  app.addHook('onSend', (req, reply, payload, done) => {
    const packed = packedFor(payload, req.headers['accept-encoding'])
    if (!packed) return done(null, payload)
    reply.header('Content-Encoding', packed.encoding).header('Vary', 'Accept-Encoding')
    done(null, packed.bytes)
  })

  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/static-files/',
    decorateReply: false,
    index: false,
    // Uploads have generated names and generated files never change for a path.
    maxAge: '1d',
    setHeaders: varyByAccept,
  })
  if (clientRoot) {
    await app.register(fastifyStatic, {
      root: clientRoot,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', clientCacheControl(path))
        varyByAccept(reply, path)
      },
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
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger())

  // Every instance sweeps; each sweep is one transaction that only deletes what has run out, so two
  // instances sweeping at once do no harm.
  const sweep = async () => {
    await sweepExpiredOrders(db, Date.now())
    await sweepExpired(db, Date.now())
  }
  const sweeper = setInterval(() => {
    sweep().catch((err: unknown) => app.log.error({ err }, 'sweeping expired rows failed'))
  }, 60_000)
  sweeper.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    await db.close()
  })

  await app.ready()
  databases.set(app, db)
  return app
}
