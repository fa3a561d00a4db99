/*
 * Pins the conversion between wall-clock texts and instants against fixed UTC values, then
 * compares offsets worked out ahead with the engine's own. The last test registers a Berlin table
 * in module-wide state and nothing removes it, so a Berlin case added after it would read table
 * offsets within the table's span.
 */
import { describe, expect, it } from 'vitest'
import { engineOffset, knowOffsets, offsetTable, zonedInstant, zonedText } from './zoned'

describe('wall-clock texts in a named zone', () => {
  // New York's clocks go back at 02:00 on 2026-11-01, so 00:30 that day is still four hours behind
  // UTC: 04:30 UTC.
  it.each<[zone: string, text: string, ms: number]>([
    ['Asia/Shanghai', '2026-12-24 08:00:00', Date.UTC(2026, 11, 24, 0, 0, 0)],
    ['Asia/Shanghai', '2027-01-01 07:59:59', Date.UTC(2026, 11, 31, 23, 59, 59)],
    ['UTC', '2024-02-29 12:00:00', Date.UTC(2024, 1, 29, 12)],
    ['Europe/Berlin', '2026-01-15 09:30:00', Date.UTC(2026, 0, 15, 8, 30)],
    ['Europe/Berlin', '2026-07-15 09:30:00', Date.UTC(2026, 6, 15, 7, 30)],
    ['America/New_York', '2026-11-01 00:30:00', Date.UTC(2026, 10, 1, 4, 30)],
    ['Asia/Kolkata', '2026-06-01 00:00:00', Date.UTC(2026, 4, 31, 18, 30)],
  ])('in %s, %s is the instant %d both ways', (zone, text, ms) => {
    expect(zonedInstant(text, zone)).toBe(ms)
    expect(zonedText(ms, zone)).toBe(text)
  })

  it.each<[text: string, ms: number]>([
    // Berlin's clocks go 02:00 → 03:00 on 2026-03-29 and 03:00 → 02:00 on 2026-10-25
    ['2026-03-29 01:59:59', Date.UTC(2026, 2, 29, 0, 59, 59)],
    ['2026-03-29 02:30:00', Date.UTC(2026, 2, 29, 1, 30)], // skipped: read as 03:30
    ['2026-03-29 03:00:00', Date.UTC(2026, 2, 29, 1, 0)],
    ['2026-10-25 02:30:00', Date.UTC(2026, 9, 25, 0, 30)], // repeated: the first one
    ['2026-10-25 03:00:00', Date.UTC(2026, 9, 25, 2, 0)],
  ])('reads %s across a clock change in Europe/Berlin', (text, ms) => {
    // Only reading is checked, since a skipped time can't be written back. For 02:30 in March the
    // offsets of one and two hours give 01:30 and 00:30 UTC; neither maps back to 02:30, so the
    // later is taken.
    expect(zonedInstant(text, 'Europe/Berlin')).toBe(ms)
  })

  it.each<[text: string, ms: number]>([
    ['2026/12/24 08:00:00', Date.UTC(2026, 11, 24, 0)],
    ['2026-12-24T08:00:00', Date.UTC(2026, 11, 24, 0)],
    ['2026-12-24 08:00', Date.UTC(2026, 11, 24, 0)],
    ['2026-12-24', Date.UTC(2026, 11, 23, 16)],
    [' 2026-12-24 08:00:00 ', Date.UTC(2026, 11, 24, 0)],
  ])('accepts the written form %j', (text, ms) => {
    expect(zonedInstant(text, 'Asia/Shanghai')).toBe(ms)
  })

  // 30 February passes the range checks and fails only because Date.UTC rolls it to 2 March, whose
  // day differs.
  it.each([
    '',
    null,
    undefined,
    'soon',
    '2026-13-01 00:00:00',
    '2026-02-30 00:00:00',
    '2026-01-01 24:00:00',
    '1700000000',
  ])('has no instant for %j', (text) => {
    expect(zonedInstant(text, 'Asia/Shanghai')).toBeNaN()
  })

  it('writes nothing for no instant and refuses an unknown zone', () => {
    expect(zonedText(null, 'UTC')).toBe('')
    expect(zonedText(Number.NaN, 'UTC')).toBe('')
    // Zero is a finite instant, so it gets past the empty-text return and reaches the formatter,
    // which throws.
    expect(() => zonedText(0, 'Mars/Olympus')).toThrow(RangeError)
  })
})

describe('offsets worked out ahead', () => {
  // Zones with and without clock changes, and one that changes by half an hour.
  it.each(['Asia/Shanghai', 'Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe', 'UTC'])(
    'a table of %s gives what the engine gives at every hour of its span',
    (zone) => {
      const from = Date.UTC(2025, 0, 1)
      const until = Date.UTC(2028, 0, 1)
      const table = offsetTable(zone, from, until)
      for (let t = from; t < until; t += 3_600_000) {
        // The last start not after `t` marks the offset in force.
        const i = table.starts.filter((s) => s <= t).length - 1
        if (table.offsets[i] !== engineOffset(t, zone))
          throw new Error(`${zone} at ${new Date(t).toISOString()}`)
      }
      // Two changes a year over three years, plus the opening entry, make 7.
      expect(table.starts.length).toBe(zone === 'Asia/Shanghai' || zone === 'UTC' ? 1 : 7)
    },
  )

  it('reads and writes texts the same way with the table as without it, and outside its span', () => {
    const zone = 'Europe/Berlin'
    const texts = [
      '2026-03-29 01:59:59',
      '2026-03-29 02:30:00',
      '2026-10-25 02:30:00',
      '2026-10-25 03:00:00',
      '2010-07-01 12:00:00',
    ]
    // Both lists must be filled before `knowOffsets`, or the table would be compared with itself.
    // The 2010 text lies before the table's span and still falls back to the engine.
    const instants = texts.map((t) => zonedInstant(t, zone))
    const written = instants.map((ms) => zonedText(ms + 1_800_000, zone))
    knowOffsets(zone, offsetTable(zone, Date.UTC(2020, 0, 1), Date.UTC(2030, 0, 1)))
    expect(texts.map((t) => zonedInstant(t, zone))).toEqual(instants)
    expect(instants.map((ms) => zonedText(ms + 1_800_000, zone))).toEqual(written)
  })
})
