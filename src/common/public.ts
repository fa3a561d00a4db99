// Formatting, masking and validation helpers shared by every screen (registered app-wide as $public).
import { fixed, grouped } from './money'
import dayjs from 'dayjs'
import duration from 'dayjs/plugin/duration'
import { toast } from '@/platform/feedback'
import { serviceZone } from './serviceZone'
import { serviceTime } from './times'
import { wallClock } from '@shared/zoned'
import { provideHelpers } from './helperNames'
import { richtext } from './richtextStyle'

dayjs.extend(duration)

/** A service date-time text ("2022-03-19 10:05:00") or milliseconds since the epoch. */
export type DateInput = string | number

const DAY_MS = 86400000

export function msg(text: string, duration?: number, icon?: string): void {
  toast(text, { duration, icon: icon ?? 'none' })
}

export function phoneEncryption(text: string): string {
  return `${text.slice(0, 3)}****${text.slice(7)}`
}

export function noPassByEmail(text: string): string {
  const at = text.indexOf('@')
  if (at <= 0) return text
  const local = text.slice(0, at)
  const domain = text.split('@')[1]
  const keep = local.length > 3 ? 3 : 1
  return `${local.slice(0, keep)}${'*'.repeat(local.length - keep)}@${domain}`
}

/** Masks the one stored account identifier, which is either an e-mail address or a phone number. */
export function maskAccount(text: string | null | undefined): string {
  if (!text) return ''
  return text.indexOf('@') > 0 ? noPassByEmail(text) : phoneEncryption(text)
}

export function checkMobile(text: string): boolean {
  return /^1\d{10}$/.test(String(text).trim())
}

// Runs of letters and digits joined by one separator each. The local part also takes "+" and "-"
// (tags and hyphenated names); a domain label may hold hyphens inside it (mail-server, xn--...).
// The service has the last word on what it accepts.
const EMAIL =
  /^[A-Za-z0-9]+(?:[._|+-][A-Za-z0-9]+)*@[A-Za-z0-9]+(?:-+[A-Za-z0-9]+)*(?:[._|][A-Za-z0-9]+(?:-+[A-Za-z0-9]+)*)*\.[A-Za-z]{2,8}$/

export function checkEmails(text: string): boolean {
  return EMAIL.test(text)
}

export function bankCard(text: string): string {
  return `****${text.slice(-4)}`
}

/** A service date-time (in the service's zone) or milliseconds, as an instant. */
function toInstant(value: DateInput): number {
  if (typeof value === 'number') return value
  if (/^\d+$/.test(value)) return Number(value)
  return serviceTime(value)
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** An instant written with YYYY, MM, DD, HH, mm and ss as the wall clock of the service's zone. */
function format(ms: number, pattern: string): string {
  if (!Number.isFinite(ms)) return ''
  const c = wallClock(ms, serviceZone)
  const parts: Record<string, string> = {
    YYYY: String(c.year).padStart(4, '0'),
    MM: pad2(c.month),
    DD: pad2(c.day),
    HH: pad2(c.hour),
    mm: pad2(c.minute),
    ss: pad2(c.second),
  }
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => parts[token])
}

export function timestampToTime3(value: DateInput): string {
  return format(toInstant(value), 'YYYY-MM-DD ')
}

export function timestampToTime(value: DateInput): string {
  const ms = String(value).length === 10 ? Number(value) * 1000 : toInstant(value)
  return format(ms, 'HH:mm:ss')
}

export function timestampToTime1(value: DateInput): string {
  return format(toInstant(value), 'YYYY-MM-DD HH:mm:ss')
}

export function timestampToTime2(value: DateInput): string {
  return format(toInstant(value), 'YYYY-MM-DD ')
}

export function timestampToTimen(text: string): string {
  return format(toInstant(text), 'YYYY年MM月DD 日')
}

export function day(days: number): number {
  return days * DAY_MS
}

/** The instant a service date-time names (see serviceTime). */
export function parse(text: string): number {
  return serviceTime(text)
}

/** Time left until a moment (ms), as H:mm:ss with every hour counted, or mm:ss under an hour. */
export function down(moment: number, now: number = Date.now()): string | false {
  if (!(moment - now > 0)) return false
  const left = Math.floor((moment - now) / 1000)
  const hours = Math.floor(left / 3600)
  const rest = `${pad2(Math.floor((left % 3600) / 60))}:${pad2(left % 60)}`
  return hours === 0 ? rest : `${pad2(hours)}:${rest}`
}

export type SecondsStyle = 'china' | 'chinaNoSecond' | 'alphabet' | 'alphabetNoSecond' | 'colon' | 'quotes'

// Marks after days, hours, minutes and seconds; null leaves the part out.
const SECONDS_MARKS: Record<SecondsStyle, [string | null, string, string, string | null]> = {
  china: [' 天 ', ' : ', ' : ', ''],
  chinaNoSecond: ['天', '时', '分', null],
  alphabet: ['d', 'h', 'm', 's'],
  alphabetNoSecond: ['d', 'h', 'm', null],
  colon: [null, ':', ':', ''],
  quotes: [null, ':', "'", '"'],
}

export function secondsFilter(seconds: number | string, style: string = 'china'): string {
  const total = Math.trunc(Number(seconds))
  if (!(total >= 0)) return ''
  const marks = SECONDS_MARKS[style as SecondsStyle] ?? SECONDS_MARKS.china
  const days = Math.floor(total / 86400)
  const hours = Math.floor((total % 86400) / 3600)
  const [dayMark, hourMark, minuteMark, secondMark] = marks
  const head = dayMark === null ? `${days * 24 + hours}` : `${days}${dayMark}${pad2(hours)}`
  const minutes = pad2(Math.floor((total % 3600) / 60))
  const secs = total === 0 ? '0' : pad2(total % 60)
  return `${head}${hourMark}${minutes}${minuteMark}${secondMark === null ? '' : secs + secondMark}`
}

/** Money and amounts with d decimals, in exact decimal arithmetic, grouped with ",". */
export function keepFulls(value: number | string | null | undefined, d: number = 8): string {
  return grouped(fixed(value, d))
}

// These two round in floating point, as the toolbox always has (1.005 gives 1.00); money goes
// through keepFulls.
export function keepFull(value: number): string {
  return (Math.round(Number(value) * 100) / 100).toFixed(2)
}

export function keepFullt(value: number): string {
  return keepFull(Number(value) * 100)
}

/** A duration in milliseconds as "d天 H:m:s" (days not wrapped into months), false when none is left. */
export function countDown(ms: number): string | false {
  if (!(ms > 0)) return false
  const left = dayjs.duration(ms)
  const days = Math.floor(left.asDays())
  return `${days}天 ${dayjs.duration(ms - days * DAY_MS).format('H:m:s')}`
}

export function toThousands(value?: number | string | null): string {
  return grouped(value === null || value === undefined || value === '' ? '0' : String(value))
}

const NUMERALS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']

export function arabiaSimplified(digit: string): string {
  return /^\d$/.test(digit) ? NUMERALS[Number(digit)] : ''
}

// Unit after the digit at each position from the right; a position with "!" is written even for 0.
const UNITS = ['', '十', '百', '千', '!万', '十', '百', '千', '!亿', '!十']

/** An amount written in Chinese numerals (integer part only, up to ten digits). */
export function arabiaSimplifiedChinese(text: string): string | undefined {
  const cleaned = String(text).replace(/[,\s]/g, '')
  if (Number.isNaN(Number(cleaned))) return undefined
  // Leading zeros carry no value ("007" reads 七).
  const digits = cleaned.split('.')[0].replace(/^0+(?=\d)/, '')
  if (!/^\d*$/.test(digits)) return ''
  if (digits.length > 10) return ''
  let out = ''
  for (let pos = 0; pos < digits.length; pos++) {
    const digit = digits[digits.length - 1 - pos]
    const unit = UNITS[pos]
    const always = unit.startsWith('!')
    out = NUMERALS[Number(digit)] + (always || digit !== '0' ? unit.replace('!', '') : '') + out
  }
  while (/零零|零亿|亿万|零万/.test(out)) {
    out = out.replace('零亿', '亿').replace('亿万', '亿').replace('零万', '万').replace('零零', '零')
  }
  return out.replace(/^一十/, '十').replace(/零$/, '')
}

/** The picture width rule alone, on raw markup. Not a sanitiser: display goes through RichText. */
export { richtext }

export const $public = {
  msg,
  phoneEncryption,
  noPassByEmail,
  maskAccount,
  checkMobile,
  checkEmails,
  bankCard,
  timestampToTime3,
  keepFulls,
  richtext,
  timestampToTime,
  timestampToTime1,
  timestampToTime2,
  timestampToTimen,
  day,
  parse,
  down,
  secondsFilter,
  keepFull,
  keepFullt,
  countDown,
  toThousands,
  arabiaSimplified,
  arabiaSimplifiedChinese,
}

export type Public = typeof $public

provideHelpers('$public', $public)
