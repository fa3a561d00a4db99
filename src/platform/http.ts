// HTTP transport: JSON/text requests with a time-out, multipart upload, download with progress.
import { FROM_CACHE_HEADER } from '@/sw/messages'

export const DEFAULT_TIMEOUT_MS = 60000

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'DELETE' | 'PUT'
  headers?: Record<string, string>
  body?: string | FormData
  timeout?: number
}

export interface HttpResponse {
  status: number
  /** The parsed JSON body, or the body text when it is not JSON. */
  data: unknown
  /** The service did not answer: this is the reply kept from the last time (the network is gone). */
  fromCache?: boolean
}

/** Why an answer never arrived: the time-out passed, or the connection failed (offline, refused...). */
export type NoAnswerReason = 'timeout' | 'network'

/**
 * An answer never arrived (no network, time-out, refused connection). Its message is the app's own
 * text; the browser's own words ("Failed to fetch") stay in `cause`, for the console only.
 */
export class NoAnswerError extends Error {
  constructor(
    message: string,
    readonly reason: NoAnswerReason = 'network',
    options?: { cause?: unknown },
  ) {
    super(message, options)
  }
}

export const TIMEOUT_TEXT = '请求超时，请稍后重试'
export const NO_CONNECTION_TEXT = '网络连接失败，请检查网络后重试'

async function readBody(res: Response): Promise<unknown> {
  return parsed(await res.text())
}

async function withTimeout<T>(
  timeout: number,
  run: (signal: AbortSignal) => Promise<T>,
  cancel?: AbortSignal,
): Promise<T> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  const cancelled = () => ctrl.abort()
  cancel?.addEventListener('abort', cancelled, { once: true })
  try {
    return await run(ctrl.signal)
  } catch (e) {
    if (e instanceof NoAnswerError) throw e
    if (cancel?.aborted) throw new UploadCancelledError('cancelled')
    if (ctrl.signal.aborted) throw new NoAnswerError(TIMEOUT_TEXT, 'timeout', { cause: e })
    throw new NoAnswerError(NO_CONNECTION_TEXT, 'network', { cause: e })
  } finally {
    clearTimeout(timer)
    cancel?.removeEventListener('abort', cancelled)
  }
}

// Reads sent ahead of the request that asks for them: a first screen's, sent by the page in its
// head before any code had come (build/boot-entry.ts, from the reads src/screens.ts declares).
// One rule takes them: the first GET of the very same address with the same token takes the reply
// under way, once, within a few seconds of its sending; anything else asks the service itself.
interface ReadAhead {
  token: string
  at: number
  /** The reply read to its end: a screen that asks once it is in has its data at once. */
  reply: Promise<ReadReply>
}
export interface ReadReply {
  status: number
  text: string
  /** The service worker's header on a reply it kept. */
  cached: string | null
}
export const READ_AHEAD_FRESH_MS = 10_000

const readsAhead = (): Record<string, ReadAhead> | null => {
  if (typeof window === 'undefined') return null
  const w = window as { __lfReadsAhead?: Record<string, ReadAhead> }
  return (w.__lfReadsAhead ??= {})
}

/**
 * Sends a GET now, for the request that will ask for the very same address soon (a screen just
 * opened, its code still on its way); `onReply` sees a copy of the reply. Nothing is sent while the
 * same read is under way already.
 */
export function sendAhead(
  url: string,
  headers: Record<string, string>,
  onReply?: (res: Response) => void,
): void {
  const reads = readsAhead()
  if (!reads || typeof fetch === 'undefined') return
  const token = headers.Token ?? ''
  const under = reads[url]
  if (under && under.token === token && Date.now() - under.at <= READ_AHEAD_FRESH_MS) return
  const reply = fetch(url, { headers }).then(async (res) => {
    onReply?.(res.clone())
    return { status: res.status, text: await res.text(), cached: res.headers.get(FROM_CACHE_HEADER) }
  })
  // Taken by the request, or dropped; a failure is the taker's to report.
  reply.catch(() => {})
  reads[url] = { token, at: Date.now(), reply }
}

function readAhead(req: HttpRequest, signal: AbortSignal): Promise<ReadReply> | null {
  if (req.method !== 'GET' || typeof window === 'undefined') return null
  const reads = (window as { __lfReadsAhead?: Record<string, ReadAhead> }).__lfReadsAhead
  const hit = reads?.[req.url]
  if (!reads || !hit) return null
  delete reads[req.url]
  if (hit.token !== (req.headers?.Token ?? '') || Date.now() - hit.at > READ_AHEAD_FRESH_MS) return null
  // The read ahead knows nothing of this request's time-out.
  const abandoned = new Promise<never>((_, reject) =>
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true }),
  )
  return Promise.race([hit.reply, abandoned])
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function request(req: HttpRequest): Promise<HttpResponse> {
  return withTimeout(req.timeout ?? DEFAULT_TIMEOUT_MS, async (signal) => {
    const ahead = readAhead(req, signal)
    if (ahead) {
      const r = await ahead
      return { status: r.status, data: parsed(r.text), ...(r.cached === '1' ? { fromCache: true } : {}) }
    }
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal })
    const fromCache = res.headers?.get(FROM_CACHE_HEADER) === '1'
    return { status: res.status, data: await readBody(res), ...(fromCache ? { fromCache } : {}) }
  })
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName?: string
  /** The form part that holds the file. */
  name: string
  headers?: Record<string, string>
  /** Without any progress for this long, the upload is given up. */
  timeout?: number
  /** Bytes sent so far of the whole body. */
  onProgress?: (sent: number, total: number) => void
  /** Aborting it cancels the upload: it rejects with UploadCancelledError. */
  signal?: AbortSignal
}

/** The user cancelled the upload. */
export class UploadCancelledError extends Error {}

function uploadForm(req: UploadRequest): FormData {
  const form = new FormData()
  form.append(req.name, req.file, req.fileName ?? (req.file instanceof File ? req.file.name : 'picture.jpg'))
  return form
}

/**
 * Multipart upload; resolves with the reply body as text, as the phone's uploader gives it. The
 * time-out counts from the last progress, so a slow line that still moves is not cut off.
 */
export function upload(req: UploadRequest): Promise<{ status: number; data: string }> {
  const timeout = req.timeout ?? DEFAULT_TIMEOUT_MS
  if (req.signal?.aborted) return Promise.reject(new UploadCancelledError('cancelled'))
  // Without XMLHttpRequest (outside a browser) there is no progress to tell.
  if (typeof XMLHttpRequest === 'undefined')
    return withTimeout(
      timeout,
      async (signal) => {
        const res = await fetch(req.url, {
          method: 'POST',
          headers: req.headers,
          body: uploadForm(req),
          signal,
        })
        return { status: res.status, data: await res.text() }
      },
      req.signal,
    )
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    let timedOut = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const arm = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        timedOut = true
        xhr.abort()
      }, timeout)
    }
    const cancel = () => xhr.abort()
    const settle = () => {
      clearTimeout(timer)
      req.signal?.removeEventListener('abort', cancel)
    }
    xhr.open('POST', req.url)
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      arm()
      if (e.lengthComputable) req.onProgress?.(e.loaded, e.total)
    }
    xhr.onload = () => {
      settle()
      resolve({ status: xhr.status, data: xhr.responseText })
    }
    xhr.onerror = () => {
      settle()
      reject(new NoAnswerError(NO_CONNECTION_TEXT, 'network'))
    }
    xhr.ontimeout = xhr.onerror
    xhr.onabort = () => {
      settle()
      reject(timedOut ? new NoAnswerError(TIMEOUT_TEXT, 'timeout') : new UploadCancelledError('cancelled'))
    }
    req.signal?.addEventListener('abort', cancel, { once: true })
    arm()
    xhr.send(uploadForm(req))
  })
}

export interface DownloadTask {
  /** Resolves when the whole body arrived; rejects when it stopped. */
  done: Promise<{ status: number; blob: Blob }>
  abort(): void
}

/**
 * Downloads with progress (0-100). Without a length header no progress can be told, so the
 * callback gets nothing until the end; callers must rely on `done`, not on reaching 100.
 */
export function download(
  url: string,
  onProgress?: (percent: number, received: number, total: number) => void,
  timeout = DEFAULT_TIMEOUT_MS,
): DownloadTask {
  const ctrl = new AbortController()
  let timer = setTimeout(() => ctrl.abort(), timeout)
  const rearm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => ctrl.abort(), timeout)
  }
  const done = (async () => {
    try {
      const res = await fetch(url, { signal: ctrl.signal })
      const total = Number(res.headers.get('content-length') || 0)
      if (!res.body) {
        const blob = await res.blob()
        return { status: res.status, blob }
      }
      const reader = res.body.getReader()
      const chunks: Uint8Array[] = []
      let received = 0
      for (;;) {
        const { done: end, value } = await reader.read()
        if (end) break
        rearm()
        chunks.push(value)
        received += value.byteLength
        if (total > 0 && onProgress) onProgress(Math.floor((received / total) * 100), received, total)
      }
      if (total > 0 && received < total) throw new NoAnswerError('下载中断')
      return { status: res.status, blob: new Blob(chunks as BlobPart[]) }
    } catch (e) {
      if (e instanceof NoAnswerError) throw e
      throw new NoAnswerError(ctrl.signal.aborted ? '下载超时' : '下载失败')
    } finally {
      clearTimeout(timer)
    }
  })()
  return { done, abort: () => ctrl.abort() }
}
