// The one way to the service: get / post / delete with the fixed headers, the 401 rule and the
// no-answer toast. A result never rejects: it is the reply body, or undefined when none came.
import {
  request as send,
  sendAhead,
  upload,
  NoAnswerError,
  NO_CONNECTION_TEXT,
  TIMEOUT_TEXT,
} from '@/platform/http'
import { storage } from '@/platform/storage'
import { online } from '@/platform/system'
import { toast, hideLoading, markUnderWay } from '@/platform/feedback'
import { buildUrl, push, currentRoute, relaunch, noteNoAnswer } from '@/platform/navigation'
import { config } from '@/config'
import { homeRoute, loginRoute } from '@/screens'
import { ComTools } from '@/common/ComTools'
import type { Envelope } from '@shared/types'
import { queryOf } from './query'

/** A value a parameter record may hold. null and undefined mean "does not apply". */
export type Scalar = string | number | boolean | null | undefined

/** Any record (interfaces included) whose fields are all scalars. */
export type Params<P> = { [K in keyof P]: Scalar }

export const JSON_TYPE = 'application/json'
export const FORM_TYPE = 'application/x-www-form-urlencoded'

/** What a call resolves with: the envelope, or nothing when the service never answered. */
export type Reply<T> = Promise<Envelope<T> | undefined>

type Method = 'GET' | 'POST' | 'DELETE'

function hasFields(params: object | undefined): params is object {
  return !!params && Object.keys(params).length > 0
}

function isUnauthorized(body: unknown): body is Envelope<unknown> {
  if (!body || typeof body !== 'object') return false
  const code = (body as { code?: unknown }).code
  return code === 401 || code === '401'
}

function onUnauthorized(body: Envelope<unknown>, toastMs: number | undefined): void {
  storage.clear()
  // Several requests may come back with 401 together: the first says so and puts the login
  // screen in front, the others find it there and leave the toast and the stack alone.
  if (currentRoute() === loginRoute) return
  toast(String(body.msg ?? ''), { duration: toastMs, icon: 'none' })
  // The screens that needed the login close: they would only ask again without a token. Back
  // from the login screen lands on the home tab as a signed-out user sees it.
  relaunch(buildUrl(homeRoute))
  push(buildUrl(loginRoute))
}

interface Call {
  method: Method
  path: string
  query?: string
  body?: string
  contentType: string
  /** Toast time for this method; undefined is the platform's default. */
  toastMs: number | undefined
  /** Headers of this call alone, besides the fixed ones. */
  headers?: Record<string, string>
  /** The call ends the session itself (logout): its reply is read after storage was cleared. */
  endsSession?: boolean
}

export const OFFLINE_TEXT = '网络未连接，请检查网络设置'

/**
 * The toast of a call that got no answer: only the app's own texts, never the browser's English
 * ("Failed to fetch", "NetworkError when attempting to fetch resource").
 */
export function noAnswerText(e: unknown): string {
  if (e instanceof NoAnswerError && e.reason === 'timeout') return TIMEOUT_TEXT
  if (!online.value) return OFFLINE_TEXT
  if (!(e instanceof NoAnswerError)) console.warn('[request] failed', e)
  return NO_CONNECTION_TEXT
}

/** What a submission made without a network says: it was not sent. */
export const OFFLINE_SUBMISSION = '当前没有网络，操作未发送，请联网后重试'

const urlOf = (path: string, query: string | undefined) => config.baseUrl + path + (query ? '?' + query : '')

function headersOf(contentType: string, extra?: Record<string, string>): Record<string, string> {
  return {
    'Content-Type': contentType,
    // Read now, never cached: a token stored by a login is sent with the very next request.
    Token: ComTools.getToken(),
    language: 'zh_cn',
    ...extra,
  }
}

// The leading blank is what the service has always been sent; header parsing drops it.
const READ_TYPE = ' ' + JSON_TYPE

/**
 * Sends now the read that `get(path, params)` will make soon, which then takes this reply
 * (`onReply` sees a copy of it as it comes).
 */
export function getAhead(path: string, params: object | undefined, onReply?: (res: Response) => void): void {
  sendAhead(urlOf(path, queryOf(params)), headersOf(READ_TYPE), onReply)
}

async function exchange<T>(call: Call): Reply<T> {
  // Without a network a submission is not even attempted (a purchase, a transfer, a form): it could
  // not be answered, and the screen says why instead. Reads go on, the worker may have them kept.
  if (call.method !== 'GET' && !online.value) {
    toast(OFFLINE_SUBMISSION, { duration: call.toastMs, icon: 'none' })
    hideLoading()
    return undefined
  }
  const url = urlOf(call.path, call.query)
  const headers = headersOf(call.contentType, call.headers)
  let res
  // A submission shows it is under way when its reply is slow (a sheet closed after the trade
  // password, a form's "提交"); a read is the screen's own business, and a logout does not wait.
  const endMark = call.method !== 'GET' && !call.endsSession ? markUnderWay() : null
  try {
    res = await send({ url, method: call.method, headers, body: call.body, timeout: config.requestTimeoutMs })
  } catch (e) {
    toast(noAnswerText(e), { duration: call.toastMs, icon: 'none' })
    // Whoever showed the indicator is still waiting for a reply that will not come.
    hideLoading()
    // A read that missed is asked again once the network is back; a submission is left to the user.
    if (call.method === 'GET') noteNoAnswer()
    return undefined
  } finally {
    endMark?.()
  }
  // A read the service worker answered from what it kept: shown, and asked again once back online.
  if (res.fromCache && call.method === 'GET') noteNoAnswer()
  const body = normalise(res.data)
  if (isUnauthorized(body)) onUnauthorized(body, call.toastMs)
  // Sent for a user who has signed out (or another who signed in) meanwhile: its records must not
  // land in the next session's store, so it counts as no answer, without a word.
  else if (headers.Token && !call.endsSession && ComTools.getToken() !== headers.Token) {
    hideLoading()
    return undefined
  }
  // A body that is not JSON is handed over as it came; callers find no code 200 in it.
  return body as Envelope<T>
}

// The service has sent `code` as text at times; turned into a number once, here, so that
// `Envelope.code` is what its type says.
function normalise(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body
  const code = (body as { code?: unknown }).code
  if (typeof code === 'string' && code.trim() !== '' && Number.isFinite(Number(code)))
    return { ...body, code: Number(code) }
  return body
}

/**
 * The service answered, and accepted the call (code 200). A refused reply keeps its type, so its
 * `msg` can still be read after the test.
 */
export function accepted<T>(res: Envelope<T> | undefined | null): res is Envelope<T> & { code: 200 } {
  return !!res && typeof res === 'object' && Number(res.code) === 200
}

/**
 * The service itself answered, in its envelope (accepted or refused). No answer, or a body that is
 * not the service's (a proxy's error page), leaves the outcome of a submission unknown.
 */
export function answered<T>(res: Envelope<T> | undefined | null): res is Envelope<T> {
  return !!res && typeof res === 'object' && typeof (res as { code?: unknown }).code === 'number'
}

/** The accepted reply's data; null when there was no reply, a refusal or no data. */
export function dataOf<T>(res: Envelope<T> | undefined | null): T | null {
  return accepted(res) ? (res.data ?? null) : null
}

const POST_TOAST_MS = 2000

export function get<T = unknown, P extends Params<P> = Record<string, Scalar>>(
  path: string,
  params?: P,
  contentType?: string,
): Reply<T> {
  return exchange<T>({
    method: 'GET',
    path,
    query: queryOf(params),
    contentType: contentType ?? READ_TYPE,
    toastMs: undefined,
  })
}

export interface PostOptions {
  /** The call ends the session (logout): its reply is read although storage is cleared meanwhile. */
  endsSession?: boolean
}

export function post<T = unknown, P extends Params<P> = Record<string, Scalar>>(
  path: string,
  params?: P,
  contentType?: string,
  headers?: Record<string, string>,
  opts: PostOptions = {},
): Reply<T> {
  const type = contentType ?? JSON_TYPE
  let body: string | undefined
  if (type === FORM_TYPE) body = queryOf(params)
  else if (hasFields(params)) body = JSON.stringify(params)
  return exchange<T>({
    method: 'POST',
    path,
    body,
    contentType: type,
    toastMs: POST_TOAST_MS,
    headers,
    endsSession: opts.endsSession,
  })
}

/**
 * The header of a purchase attempt: the service answers the same key again with the first result,
 * so an attempt resent after a lost reply never buys twice.
 */
export const attemptHeader = (key: string | undefined): Record<string, string> | undefined =>
  key ? { 'Idempotency-Key': key } : undefined

/** Every delete carries its input in the path. */
export function del<T = unknown>(
  path: string,
  _params?: Record<string, never>,
  contentType?: string,
): Reply<T> {
  return exchange<T>({
    method: 'DELETE',
    path,
    contentType: contentType ?? JSON_TYPE,
    toastMs: POST_TOAST_MS,
  })
}

export const request = { get, post, delete: del }

export interface UploadOptions {
  /** Bytes sent so far of the whole body. */
  onProgress?: (sent: number, total: number) => void
  /** Aborting it cancels the upload, which then rejects with UploadCancelledError. */
  signal?: AbortSignal
}

/**
 * Sends one picture as the multipart part "file". Resolves with the reply envelope, or undefined
 * when no answer came or the answer was not JSON. No 401 rule and no toast: the calling screen
 * reports the outcome and hides its own loading indicator.
 */
export async function uploadPicture(
  file: Blob,
  fileName?: string,
  opts: UploadOptions = {},
): Promise<Envelope<string> | undefined> {
  try {
    const res = await upload({
      url: config.baseUrl + '/app/upload/imgUpload',
      file,
      fileName,
      name: 'file',
      headers: { Token: ComTools.getToken() },
      timeout: config.requestTimeoutMs,
      onProgress: opts.onProgress,
      signal: opts.signal,
    })
    const body = normalise(JSON.parse(res.data))
    return body && typeof body === 'object' ? (body as Envelope<string>) : undefined
  } catch (e) {
    if (e instanceof NoAnswerError || e instanceof SyntaxError) return undefined
    throw e
  }
}
