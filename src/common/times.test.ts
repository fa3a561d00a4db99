import { describe, expect, it } from 'vitest'
import { $times, getTimeText } from './times'

const at = (text: string): number => new Date(text.replace(/-/g, '/')).getTime()

describe('getTimeText', () => {
  it.each([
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
    const d = new Date(Date.now() - 60000)
    const p = (n: number) => String(n).padStart(2, '0')
    const text = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`
    expect($times.getTimeText(text)).toMatch(/^(上午\d\d:\d\d|下午\d{1,2}:\d\d|昨天)$/)
  })
})
