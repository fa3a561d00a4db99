// A PostgreSQL server of a run's own: its data and its socket in a new temporary folder, a free port,
// gone at the end. As root it runs as the `postgres` user (the server refuses root).
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

/** The folder of initdb, pg_ctl and postgres: pg_config's, else the newest under /usr/lib/postgresql. */
export function pgBinDir(): string {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim()
    if (existsSync(join(dir, 'initdb'))) return dir
  } catch {
    // no pg_config on PATH
  }
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (!versions.length) throw new Error('PostgreSQL is not installed (apt-get install postgresql)')
  return join(root, versions[0]!, 'bin')
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

export interface PgServer {
  /** A database's address on this server. */
  url(database: string): string
  stop(): void
}

export async function startPgServer(): Promise<PgServer> {
  const bin = pgBinDir()
  const dir = mkdtempSync(join(tmpdir(), 'lumenfold-pg-'))
  const data = join(dir, 'data')
  const asRoot = process.getuid?.() === 0
  const sh = (cmd: string, args: string[]) => {
    const argv = asRoot ? ['-u', 'postgres', '--', join(bin, cmd), ...args] : args
    const r = spawnSync(asRoot ? 'runuser' : join(bin, cmd), argv, { encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout || r.error}`)
  }
  if (asRoot) {
    execFileSync('chown', ['postgres:postgres', dir])
    chmodSync(dir, 0o700)
  }
  try {
    sh('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ])
    const port = await freePort()
    // A server for tests only: nothing is kept through a crash of the machine, so nothing waits for the disk.
    const opts = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses=''",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=500',
    ].join(' ')
    sh('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', opts, '-w', '-t', '60', 'start'])
    return {
      url: (database) => `postgres://postgres@/${database}?host=${encodeURIComponent(dir)}&port=${port}`,
      stop() {
        try {
          sh('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
        } finally {
          rmSync(dir, { recursive: true, force: true })
        }
      },
    }
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
}

let made = 0

/** A new database copied from `template` (no one may be connected to it), and how to drop it. */
export async function copyDatabase(
  serverUrl: (database: string) => string,
  template: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`
  const admin = new pg.Client({ connectionString: serverUrl('postgres') })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`)
  } finally {
    await admin.end()
  }
  return {
    url: serverUrl(name),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl('postgres') })
      await c.connect()
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await c.end()
      }
    },
  }
}
