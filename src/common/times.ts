// Service times (registered app-wide as $times): the one reader of the service's
// "yyyy-MM-dd HH:mm:ss" texts, which name wall-clock times in the service's zone, not the phone's,
// and the short relative texts of message and footprint lists.
import { serviceZone } from './serviceZone'
import { wallClock, zonedInstant, zonedText } from '@shared/zoned'
import { provideHelpers } from './helperNames'

const DAY_MS = 86400000

/** The instant (ms) a service time names; NaN for no time. "/" is read as "-". */
export function serviceTime(text: string | null | undefined): number {
  return zonedInstant(text, serviceZone)
}

/** An instant as the service writes it, in the service's zone. */
export function serviceText(ms: number): string {
  return zonedText(ms, serviceZone)
}

/** Seconds from `now` to a service time, negative when past; null without a time. */
export function secondsUntil(text: string | null | undefined, now: number = Date.now()): number | null {
  const at = serviceTime(text)
  return Number.isFinite(at) ? (at - now) / 1000 : null
}

/** "上午09:05" / "下午1:07" today, "昨天", else "MM-DD " this year or "YYYY-MM-DD " before it. */
// "Today" is the service zone's day, the one the texts are written in.
export function getTimeText(text: string, now: number = Date.now()): string {
  const clock = wallClock(now, serviceZone)
  const elapsed = now - serviceTime(text) - 1000
  const today = ((clock.hour * 60 + clock.minute) * 60 + clock.second) * 1000
  if (elapsed > today + DAY_MS) {
    return text.slice(0, 4) === String(clock.year) ? text.slice(5, 11) : text.slice(0, 11)
  }
  if (elapsed > today && elapsed < today + DAY_MS) return '昨天'
  if (elapsed < today) {
    const time = text.slice(-8)
    const hour = Number(time.slice(0, 2))
    if (hour >= 12) return `下午${hour === 12 ? 12 : hour - 12}:${time.slice(3, 5)}`
    return `上午${time.slice(0, 5)}`
  }
  return ''
}

/** A service time as the device writes a date and a time of day, a blank between them. */
export function localDateTime(text: string | null | undefined): string {
  if (!text) return ''
  const at = serviceTime(text)
  if (!Number.isFinite(at)) return String(text)
  const d = new Date(at)
  return `${d.toLocaleDateString()} ${d.toLocaleTimeString()}`
}

export const $times = { getTimeText, serviceTime, serviceText, secondsUntil }

export type Times = typeof $times

provideHelpers('$times', $times)
