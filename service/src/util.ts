import type { Envelope, Paged } from '@shared/types'
import { zonedInstant, zonedText } from '@shared/zoned'

/** A refusal with its code and the text the user reads. */
export class AppError extends Error {
  constructor(
    public readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const refuse = (msg: string, code = 400): AppError => new AppError(code, msg)

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data }
}

// ---------- time ----------

/**
 * The zone of every time the service writes and reads, whatever the host's own zone: clients
 * read the texts in this zone, so they name one instant wherever the phone is.
 */
export const TIME_ZONE = process.env.TIME_ZONE || 'Asia/Shanghai'
// An unknown zone stops the service at start rather than in the first reply.
zonedText(0, TIME_ZONE)

/** "YYYY-MM-DD HH:mm:ss" in the service's zone; the empty text for no time. */
export function fmt(ms: number | null | undefined): string {
  return zonedText(ms, TIME_ZONE)
}

/** The instant a "YYYY-MM-DD HH:mm:ss" text of the service's zone names; NaN when it is none. */
export function parseTime(text: string | null | undefined): number {
  return zonedInstant(text, TIME_ZONE)
}

/** The calendar day in the service's zone, for once-a-day rewards. */
export function dayKey(ms: number): string {
  return fmt(ms).slice(0, 10)
}

export const DAY = 86_400_000

// ---------- money ----------

/** Cents to the yuan number the replies carry (integer cents / 100 is exact to two decimals). */
export const yuan = (cents: number): number => Math.round(cents) / 100

/** Yuan text or number to integer cents; null when it is not a plain amount with at most two decimals. */
export function parseCents(v: unknown): number | null {
  let text: string
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null
    text = String(v)
  } else if (typeof v === 'string') {
    text = v.trim()
  } else {
    return null
  }
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** A fee: cents times a decimal rate, any fraction of a cent rounded up, so no amount goes free. */
export function feeCents(cents: number, rate: string): number {
  const m = /^(\d+)(?:\.(\d{1,9}))?$/.exec(rate.trim())
  if (!m) return 0
  const unit = 10n ** BigInt((m[2] ?? '').length)
  const product = BigInt(cents) * BigInt(m[1] + (m[2] ?? ''))
  return Number((product + unit - 1n) / unit)
}

/** Multiplies cents by a decimal rate text such as "0.006", rounding half up, without binary floats. */
export function centsTimesRate(cents: number, rate: string): number {
  const m = /^(\d+)(?:\.(\d{1,9}))?$/.exec(rate.trim())
  if (!m) return 0
  const decimals = (m[2] ?? '').length
  const scaled = BigInt(m[1] + (m[2] ?? ''))
  const unit = 10n ** BigInt(decimals)
  const product = BigInt(cents) * scaled
  return Number((product * 2n + unit) / (unit * 2n))
}

/** A validated amount text as cents, refused when it is zero or above the limit. */
export function amountCents(text: string, label: string, maxCents = 100_000_000_00): number {
  const c = parseCents(text)
  if (c === null) throw refuse(`${label}格式不正确，最多两位小数`)
  if (c <= 0) throw refuse(`${label}必须大于0`)
  if (c > maxCents) throw refuse(`${label}超出上限`)
  return c
}

// ---------- paging ----------

export interface PageArgs {
  pageIndex: number
  pageSize: number
  offset: number
}

export function pageArgs(q: { pageIndex?: number; pageSize?: number }): PageArgs {
  const pageIndex = q.pageIndex ?? 1
  const pageSize = q.pageSize ?? 10
  return { pageIndex, pageSize, offset: (pageIndex - 1) * pageSize }
}

export function paged<T>(list: T[], total: number, pageSize: number): Paged<T> {
  return { list, total, pages: Math.ceil(total / pageSize) }
}

/** LIKE pattern for a literal text. */
export function likeText(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** Text placed into HTML (notices, rich-text fields): the five characters HTML reads as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** fn for each item, each after the one before ends (writes whose ids follow the order). */
export async function eachInTurn<T, R>(xs: readonly T[], fn: (x: T, i: number) => Promise<R>): Promise<R[]> {
  const out: R[] = []
  for (let i = 0; i < xs.length; i++) out.push(await fn(xs[i]!, i))
  return out
}
