// A local HTTP server for the request-layer tests: it records every request as it arrived on the
// wire and answers with whatever the test sets.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { config } from '@/config'

export interface Recorded {
  method: string
  /** Path and query exactly as sent. */
  url: string
  headers: IncomingHttpHeaders
  body: string
}

export interface Answer {
  status?: number
  /** A record is sent as JSON; a text is sent as it is. */
  body: unknown
  /** Wait this long before answering. */
  delayMs?: number
}

export interface RecordingServer {
  baseUrl: string
  requests: Recorded[]
  /** What the next requests get; a function sees the request first. */
  answer: Answer | ((req: Recorded) => Answer)
  close(): Promise<void>
}

export const OK = { code: 200, msg: 'ok', data: null }

export async function startRecordingServer(): Promise<RecordingServer> {
  const rec: RecordingServer = {
    baseUrl: '',
    requests: [],
    answer: { body: OK },
    close: async () => undefined,
  }
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const entry: Recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      rec.requests.push(entry)
      const a = typeof rec.answer === 'function' ? rec.answer(entry) : rec.answer
      const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body)
      const type = typeof a.body === 'string' ? 'text/html; charset=utf-8' : 'application/json'
      const send = () => {
        if (res.destroyed) return
        res.writeHead(a.status ?? 200, { 'Content-Type': type })
        res.end(text)
      }
      if (a.delayMs) setTimeout(send, a.delayMs)
      else send()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  rec.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  rec.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    })
  return rec
}

/** An address on which nothing listens, so a connection is refused. */
export async function refusedBaseUrl(): Promise<string> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return `http://127.0.0.1:${port}`
}

const defaultTimeout = config.requestTimeoutMs

/**
 * One server for a test file. Before each test it forgets what it recorded, answers with OK again,
 * and the request settings point at it with their usual time-out.
 */
export function useRecordingServer(): { readonly server: RecordingServer } {
  const holder: { server: RecordingServer | null } = { server: null }
  const current = () => {
    if (!holder.server) throw new Error('the recording server is not running')
    return holder.server
  }
  beforeAll(async () => {
    holder.server = await startRecordingServer()
  })
  afterAll(() => current().close())
  beforeEach(() => {
    const server = current()
    server.requests.length = 0
    server.answer = { body: OK }
    config.baseUrl = server.baseUrl
    config.requestTimeoutMs = defaultTimeout
  })
  return {
    get server() {
      return current()
    },
  }
}
