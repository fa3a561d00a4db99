// Several service instances on one database behind one address: a round-robin proxy of the
// journey's own (as any reverse proxy would stand in front of them), and the services themselves.
import { createServer, request as httpRequest, Agent, type Server } from 'node:http'
import { createServer as createTcpServer } from 'node:net'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ownService, type OwnService } from './worker-helpers'

export interface Proxy {
  readonly url: string
  /** Requests passed to each target, in the targets' order. */
  readonly passed: number[]
  close(): Promise<void>
}

/** Each request to the next target in turn, with the client's address in `X-Forwarded-For`. */
export async function roundRobin(port: number, targets: string[]): Promise<Proxy> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 })
  const passed = targets.map(() => 0)
  let next = 0
  const server: Server = createServer((req, res) => {
    const i = next++ % targets.length
    passed[i]!++
    const target = new URL(targets[i]!)
    const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ')
    const out = httpRequest(
      {
        agent,
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-for': forwarded },
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers)
        reply.pipe(res)
      },
    )
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(out)
  })
  await new Promise<void>((ready) => server.listen(port, '127.0.0.1', ready))
  return {
    url: `http://127.0.0.1:${port}`,
    passed,
    close: () =>
      new Promise<void>((done) => {
        agent.destroy()
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}

function portFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createTcpServer()
    probe.once('error', () => reject(new Error(`port ${port} is taken: stop what listens there`)))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()))
  })
}

export interface Instances {
  readonly services: OwnService[]
  /** What every instance was started with (the database, the files folder). */
  readonly env: Record<string, string>
  stop(): Promise<void>
}

/**
 * `count` services on one SQLite database file (WAL, as the service opens it) and one files folder,
 * each on a port of its own. The first seeds the new database; the others start on it after.
 */
export async function startInstances(
  ports: number[],
  publicUrl: string,
  extra: Record<string, string> = {},
): Promise<Instances> {
  const dir = mkdtempSync(join(tmpdir(), 'lf-instances-'))
  const env = {
    DB_PATH: join(dir, 'shared.db'),
    FILES_DIR: join(dir, 'shared-files'),
    PUBLIC_URL: publicUrl,
    TRUST_PROXY: 'loopback',
    ...extra,
  }
  // A service left on one of the ports would answer for an instance that never started.
  for (const port of ports) await portFree(port)
  const services = ports.map((port, i) => ownService(`instance-${i + 1}`, port))
  await services[0]!.start(env)
  await Promise.all(services.slice(1).map((s) => s.start(env)))
  return {
    services,
    env,
    stop: async () => {
      await Promise.all(services.map((s) => s.stop()))
    },
  }
}
