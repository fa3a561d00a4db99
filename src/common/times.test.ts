import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { $times, getTimeText, secondsUntil, serviceText, serviceTime } from './times'
import { parse, timestampToTime, timestampToTime1, timestampToTime3 } from './public'

// The clock of each case, written in the service's zone.
const at = (text: string): number => serviceTime(text)

describe('getTimeText', () => {
  it.each<[now: string, text: string, expected: string]>([
    // now 15:00 on 10 May
    ['2024-05-10 15:00:00', '2024-05-10 09:05:00', '上午09:05'],
    ['2024-05-10 15:00:00', '2024-05-10 00:00:00', '上午00:00'],
    ['2024-05-10 15:00:00', '2024-05-10 11:59:59', '上午11:59'],
    ['2024-05-10 15:00:00', '2024-05-10 12:30:00', '下午12:30'],
    ['2024-05-10 15:00:00', '2024-05-10 13:07:00', '下午1:07'],
    ['2024-05-10 15:00:00', '2024-05-10 14:59:59', '下午2:59'],
    ['2024-05-10 15:00:00', '2024-05-10 22:45:00', '下午10:45'],
    ['2024-05-10 15:00:00', '2024-05-09 20:00:00', '昨天'],
    ['2024-05-10 15:00:00', '2024-05-09 00:00:00', '昨天'],
    ['2024-05-10 15:00:00', '2024-03-01 08:00:00', '03-01 '],
    ['2024-05-10 15:00:00', '2023-12-31 08:00:00', '2023-12-31 '],
    // one second of grace: exactly a day boundary gives no text
    ['2024-05-10 15:00:00', '2024-05-09 23:59:59', ''],
    ['2024-05-10 15:00:00', '2024-05-08 23:59:59', ''],
    ['2024-05-10 15:00:00', '2024-05-08 23:59:58', '05-08 '],
    // 30 hours ago at 05:00 is the day before yesterday
    ['2024-05-10 05:00:00', '2024-05-08 23:00:00', '05-08 '],
    // yesterday across the new year is still "昨天"
    ['2024-01-01 10:00:00', '2023-12-31 20:00:00', '昨天'],
    ['2024-01-01 10:00:00', '2023-12-30 20:00:00', '2023-12-30 '],
    // a moment ahead of the phone's clock reads as today
    ['2024-05-10 15:00:00', '2024-05-10 18:00:00', '下午6:00'],
  ])('at %s, %s reads %j', (now, text, expected) => {
    expect(getTimeText(text, at(now))).toBe(expected)
  })

  it('reads the real clock when none is given', () => {
    const text = serviceText(Date.now() - 60000).slice(0, -2) + '00'
    expect($times.getTimeText(text)).toMatch(/^(上午\d\d:\d\d|下午\d{1,2}:\d\d|昨天)$/)
  })
})

describe('service times on a phone in another zone', () => {
  const phoneZone = process.env.TZ
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin'
  })
  afterAll(() => {
    process.env.TZ = phoneZone
  })

  it('reads a service time as the instant the service meant', () => {
    expect(new Date(Date.UTC(2026, 0, 1, 12)).getHours()).toBe(13) // the phone really is in Berlin
    expect(serviceTime('2026-01-01 20:00:00')).toBe(Date.UTC(2026, 0, 1, 12))
    expect(secondsUntil('2026-01-01 20:01:15', Date.UTC(2026, 0, 1, 12))).toBe(75)
    expect(secondsUntil('', Date.UTC(2026, 0, 1, 12))).toBeNull()
    expect(parse('2026-07-01 08:00:00')).toBe(Date.UTC(2026, 6, 1, 0))
  })

  it('writes instants as the service does, and its days are the service zone days', () => {
    const ms = Date.UTC(2026, 0, 1, 17, 30) // 01:30 on 2 January in Shanghai, still 1 January in Berlin
    expect(serviceText(ms)).toBe('2026-01-02 01:30:00')
    expect(timestampToTime1(ms)).toBe('2026-01-02 01:30:00')
    expect(timestampToTime3(ms)).toBe('2026-01-02 ')
    expect(timestampToTime('1767288600')).toBe('01:30:00')
    expect(getTimeText('2026-01-02 00:10:00', ms)).toBe('上午00:10')
    expect(getTimeText('2026-01-01 23:50:00', ms)).toBe('昨天')
  })
})
