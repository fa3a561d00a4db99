// Wall-clock texts ("yyyy-MM-dd HH:mm:ss") in a named time zone, whatever zone the machine runs
// in. Shared by the client and the demo service: both read and write the service's times in the
// one zone that the service is configured with. No dependencies, so the service can import it.

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    // Throws a RangeError for an unknown zone: a wrong setting fails at start, not in a reply.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(zone, f)
  }
  return f
}

const HOUR = 3_600_000
// Offsets change at most on the hour in every zone in use, so one lookup per hour is enough.
const offsets = new Map<string, number>()

/**
 * A zone's offsets over a span of time, worked out ahead (at build time): `starts[i]` is the
 * instant from which `offsets[i]` holds, until the next start or `until`.
 */
export interface OffsetTable {
  starts: number[]
  offsets: number[]
  until: number
}
const tables = new Map<string, OffsetTable>()

/** Offsets of `zone` from a table rather than the engine's zone data (slow to load on a phone). */
export function knowOffsets(zone: string, table: OffsetTable): void {
  tables.set(zone, table)
}

function fromTable(ms: number, t: OffsetTable): number | undefined {
  if (!(ms >= t.starts[0]! && ms < t.until)) return undefined
  let lo = 0
  let hi = t.starts.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (t.starts[mid]! <= ms) lo = mid
    else hi = mid - 1
  }
  return t.offsets[lo]
}

/** The engine's own offset of `zone` at the start of the hour of an instant (ms). */
export function engineOffset(ms: number, zone: string): number {
  const at = Math.floor(ms / HOUR) * HOUR
  const p: Record<string, number> = {}
  for (const part of formatter(zone).formatToParts(at)) {
    if (part.type !== 'literal') p[part.type] = Number(part.value)
  }
  return Date.UTC(p.year!, p.month! - 1, p.day, p.hour, p.minute, p.second) - at
}

/**
 * `zone`'s offsets from `from` to `until` (hour starts), found by the engine: a look every day,
 * and the hour of each change found by halving (zones change at most once in a day).
 */
export function offsetTable(zone: string, from: number, until: number): OffsetTable {
  const DAY = 24 * HOUR
  const starts = [from]
  const offsets = [engineOffset(from, zone)]
  for (let t = from; t < until; t += DAY) {
    const next = Math.min(t + DAY, until)
    const current = offsets[offsets.length - 1]
    if (engineOffset(next, zone) === current) continue
    let lo = t
    let hi = next
    while (hi - lo > HOUR) {
      const mid = lo + Math.floor((hi - lo) / (2 * HOUR)) * HOUR
      if (engineOffset(mid, zone) === current) lo = mid
      else hi = mid
    }
    starts.push(hi)
    offsets.push(engineOffset(hi, zone))
  }
  return { starts, offsets, until }
}

/** The zone's offset from UTC (ms) at an instant. */
function offsetAt(ms: number, zone: string): number {
  const table = tables.get(zone)
  const known = table && fromTable(Math.floor(ms / HOUR) * HOUR, table)
  if (known !== undefined) return known
  const key = `${zone}|${Math.floor(ms / HOUR)}`
  const hit = offsets.get(key)
  if (hit !== undefined) return hit
  const offset = engineOffset(ms, zone)
  if (offsets.size > 10_000) offsets.clear()
  offsets.set(key, offset)
  return offset
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The wall clock in `zone` at an instant. */
export function wallClock(ms: number, zone: string): WallClock {
  const d = new Date(ms + offsetAt(ms, zone))
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

/** "yyyy-MM-dd HH:mm:ss" in `zone`; the empty text for no instant. */
export function zonedText(ms: number | null | undefined, zone: string): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return ''
  const c = wallClock(ms, zone)
  return (
    `${pad(c.year, 4)}-${pad(c.month)}-${pad(c.day)} ` + `${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`
  )
}

// Date, then an optional time; "/" is taken for "-", and "T" for the space.
const TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/**
 * The instant (ms) that a wall-clock text names in `zone`; NaN when the text is no date-time.
 * A time that the zone skips (clocks moved forward) is moved on by the gap, as Date does;
 * one that it repeats reads as its first occurrence.
 */
export function zonedInstant(text: string | null | undefined, zone: string): number {
  const m = TEXT.exec(String(text ?? '').trim())
  if (!m) return Number.NaN
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0))
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return Number.NaN
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  if (new Date(wall).getUTCDate() !== day) return Number.NaN
  // The offset an hour either side of the guess covers every transition.
  const early = wall - offsetAt(wall - 2 * HOUR - offsetAt(wall, zone), zone)
  const late = wall - offsetAt(wall + 2 * HOUR - offsetAt(wall, zone), zone)
  if (early === late) return early
  const earlyFits = early + offsetAt(early, zone) === wall
  const lateFits = late + offsetAt(late, zone) === wall
  if (earlyFits && lateFits) return Math.min(early, late)
  if (earlyFits) return early
  if (lateFits) return late
  return Math.max(early, late)
}
