import type { Envelope, Paged } from '../../src/api/types'
import { zonedInstant, zonedText } from '../../src/common/zoned'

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

// ---------- input ----------

/** Query, form and JSON values that mean "not given". */
function absent(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 'null' || v === 'undefined'
}

/** Reads request fields with clear Chinese refusals; every reader names the field for the user. */
export class Input {
  private constructor(private readonly src: Record<string, unknown>) {}

  static of(v: unknown): Input {
    return new Input(
      v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {},
    )
  }

  has(name: string): boolean {
    return !absent(this.src[name])
  }

  raw(name: string): unknown {
    return this.src[name]
  }

  str(name: string, label: string, max = 100): string {
    const v = this.src[name]
    if (absent(v)) throw refuse(`请填写${label}`)
    if (typeof v !== 'string' && typeof v !== 'number') throw refuse(`${label}格式不正确`)
    const text = String(v).trim()
    if (text === '') throw refuse(`请填写${label}`)
    if ([...text].length > max) throw refuse(`${label}不能超过${max}个字符`)
    return text
  }

  optStr(name: string, label: string, max = 100): string | undefined {
    return this.has(name) ? this.str(name, label, max) : undefined
  }

  /** A secret is taken exactly as sent: no trimming. */
  secret(name: string, label: string): string {
    const v = this.src[name]
    if (absent(v)) throw refuse(`请输入${label}`)
    if (typeof v !== 'string' && typeof v !== 'number') throw refuse(`${label}格式不正确`)
    return String(v)
  }

  int(name: string, label: string, min = 1, max = Number.MAX_SAFE_INTEGER): number {
    const v = this.src[name]
    if (absent(v)) throw refuse(`缺少${label}`)
    let n: number
    if (typeof v === 'number') n = v
    else if (typeof v === 'string' && /^-?\d{1,16}$/.test(v.trim())) n = Number(v.trim())
    else throw refuse(`${label}格式不正确`)
    if (!Number.isSafeInteger(n) || n < min || n > max) throw refuse(`${label}格式不正确`)
    return n
  }

  optInt(name: string, label: string, min = 1, max = Number.MAX_SAFE_INTEGER): number | undefined {
    return this.has(name) ? this.int(name, label, min, max) : undefined
  }

  oneOf<T extends number>(name: string, label: string, values: readonly T[]): T {
    const n = this.int(name, label, Number.MIN_SAFE_INTEGER)
    if (!values.includes(n as T)) throw refuse(`${label}不正确`)
    return n as T
  }

  /** A positive amount of yuan, as cents. */
  cents(name: string, label: string, maxCents = 100_000_000_00): number {
    const v = this.src[name]
    if (absent(v)) throw refuse(`请输入${label}`)
    if (typeof v === 'string' && /^\s*-/.test(v)) throw refuse(`${label}必须大于0`)
    if (typeof v === 'number' && v < 0) throw refuse(`${label}必须大于0`)
    const c = parseCents(v)
    if (c === null) throw refuse(`${label}格式不正确，最多两位小数`)
    if (c <= 0) throw refuse(`${label}必须大于0`)
    if (c > maxCents) throw refuse(`${label}超出上限`)
    return c
  }
}

// ---------- paging ----------

export interface PageArgs {
  pageIndex: number
  pageSize: number
  offset: number
}

export function pageArgs(input: Input, maxSize = 10000): PageArgs {
  const pageIndex = input.optInt('pageIndex', '页码', 1, 1_000_000) ?? 1
  const pageSize = input.optInt('pageSize', '每页条数', 1, maxSize) ?? 10
  return { pageIndex, pageSize, offset: (pageIndex - 1) * pageSize }
}

export function paged<T>(list: T[], total: number, pageSize: number): Paged<T> {
  return { list, total, pages: Math.ceil(total / pageSize) }
}

/** LIKE pattern for a literal text. */
export function likeText(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}
