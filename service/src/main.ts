// `npm start`: builds the client when its build is stale, then serves everything on one port.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './server'
import { logFile } from './log-file'

/**
 * Two levels above this file's folder, so the paths built from it do not depend on the directory
 * the process was started in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * Latest modification time in milliseconds of a file, or of the files anywhere below a directory;
 * a missing path or an empty directory gives 0, which never wins the `Math.max`.
 */
function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = 0
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)))
  return t
}

function buildClientIfStale(): void {
  const index = join(root, 'dist', 'index.html')
  const sources = Math.max(
    ...['src', 'public', 'index.html', 'vite.config.ts'].map((p) => newest(join(root, p))),
  )
  // With `index.html` written at 2000, sources last changed at 1500 skip the build and a change at
  // 2500 starts one; a missing `index.html` builds whatever the times are.
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return
  console.log('building the client (vite build)…')
  // Blocks until vite ends, so the server is not started before the build is over. If `npx` cannot
  // be started, `status` is null, which also counts as a failure, and startup goes on.
  const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error('the client build failed; serving the service without a fresh client')
  }
}

function clientVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: string }
    return pkg.version ?? '1.1.0'
  } catch (err) {
    console.error('cannot read package.json for the version', err)
    return '1.1.0'
  }
}

async function main(): Promise<void> {
  if (process.env.SKIP_CLIENT_BUILD !== '1') buildClientIfStale()
  const port = Number(process.env.PORT ?? 8080)
  const host = process.env.HOST ?? '0.0.0.0'
  // In the numeric settings with `|| undefined`, an unset variable becomes NaN, even after
  // multiplying, so unset, non-numeric and 0 all end as undefined. UNPAID_HOLD_MINUTES=15 gives
  // 900000 ms.
  const app = await buildServer({
    dbPath: resolve(root, process.env.DB_PATH ?? 'service/data/lumenfold.db'),
    filesDir: process.env.FILES_DIR ? resolve(root, process.env.FILES_DIR) : undefined,
    databaseUrl: process.env.DATABASE_URL || undefined,
    clientDir: process.env.CLIENT_DIR || join(root, 'dist'),
    appVersion: process.env.APP_VERSION || clientVersion(),
    forcedUpdate: process.env.APP_FORCED_UPDATE === '1',
    logger: {
      level: process.env.LOG_LEVEL ?? 'info',
      ...(process.env.LOG_FILE ? { stream: logFile(process.env.LOG_FILE) } : {}),
    },
    logRequests: process.env.LOG_REQUESTS === '1',
    codeSendsPerAddress: Number(process.env.CODE_SENDS_PER_ADDRESS) || undefined,
    trustProxy: process.env.TRUST_PROXY || undefined,
    frameOrigins: (process.env.CHAT_ORIGIN ?? '').split(/[\s,]+/).filter(Boolean),
    publicUrl: process.env.PUBLIC_URL || `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`,
    pictureBudget: {
      maxPixels: Number(process.env.PICTURE_MAX_PIXELS) || undefined,
      maxSide: Number(process.env.PICTURE_MAX_SIDE) || undefined,
    },
    uploadsPerHour: Number(process.env.UPLOADS_PER_HOUR) || undefined,
    unpaid: {
      perItem: Number(process.env.UNPAID_PER_ITEM) || undefined,
      total: Number(process.env.UNPAID_ORDERS) || undefined,
      holdMs: Number(process.env.UNPAID_HOLD_MINUTES) * 60_000 || undefined,
    },
    uploadQuotaBytes: Number(process.env.UPLOAD_QUOTA_MB) * 1024 * 1024 || undefined,
  })
  // A client that keeps a request open (a slow download, a stalled upload) must not keep the
  // process alive: in-flight work gets a grace period, then every connection is cut.
  const graceMs = Number(process.env.STOP_GRACE_MS) || 5000
  // The timer is armed before `close` so that a hanging close still ends; `unref` keeps the timer
  // itself from holding the process open.
  const stop = () => {
    setTimeout(() => {
      app.server.closeAllConnections()
      process.exit(0)
    }, graceMs).unref()
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  await app.listen({ port, host })
}

// A failed start, such as a port already in use, ends with exit code 1.
main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
