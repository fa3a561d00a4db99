/*
 * Checks the shared helpers mostly through tables that pair an input with the exact text a screen
 * would show, plus one property test that tries keepFulls on random amounts. The toast module is
 * replaced by a mock, so msg is judged by the arguments it passes on. Expected dates are
 * wall-clock texts of the service's zone, and one instant, EARLY_19TH_MS, serves as number, as
 * digit text and as the result of parse. down is given its own "now", so its cases do not depend
 * on when they run.
 */
import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import Decimal from 'decimal.js'
import { toast } from '@/platform/feedback'
import {
  $public,
  arabiaSimplified,
  arabiaSimplifiedChinese,
  bankCard,
  checkEmails,
  checkMobile,
  countDown,
  day,
  down,
  keepFull,
  keepFullt,
  keepFulls,
  maskAccount,
  msg,
  noPassByEmail,
  parse,
  phoneEncryption,
  richtext,
  secondsFilter,
  timestampToTime,
  timestampToTime1,
  timestampToTime2,
  timestampToTime3,
  timestampToTimen,
  toThousands,
  type DateInput,
} from './public'

// Vitest moves this call above the imports, so public.ts already receives the mock when it loads
// and no real toast is shown.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

// 2022-03-19 00:30:00 in Shanghai, still the 18th in UTC: catches any date written in UTC.
const EARLY_19TH_MS = Date.UTC(2022, 2, 18, 16, 30)

describe('msg', () => {
  // msg passes duration on even when it is undefined, leaving the default to toast, but fills in
  // the icon itself. Only the latest call is compared, so the two calls do not disturb each other.
  it('shows a toast without icon and with the default duration unless told otherwise', () => {
    msg('已复制')
    expect(toast).toHaveBeenLastCalledWith('已复制', { duration: undefined, icon: 'none' })
    msg('提交成功', 3000, 'success')
    expect(toast).toHaveBeenLastCalledWith('提交成功', { duration: 3000, icon: 'success' })
  })
})

describe('$public', () => {
  it('offers every helper by its name', () => {
    // prettier-ignore
    const names = [
      'msg', 'phoneEncryption', 'noPassByEmail', 'checkMobile', 'checkEmails', 'bankCard', 'timestampToTime3',
      'keepFulls', 'richtext', 'timestampToTime', 'timestampToTime1', 'timestampToTime2', 'timestampToTimen',
      'day', 'parse', 'down', 'secondsFilter', 'keepFull', 'keepFullt', 'countDown', 'toThousands',
      'arabiaSimplified', 'arabiaSimplifiedChinese', 'maskAccount',
    ]
    // The names are written out by hand, so dropping or renaming a helper fails here. The check
    // runs one way: a helper added to $public does not need an entry to pass. The second argument
    // puts the helper's name in the failure message.
    for (const name of names) expect(typeof $public[name as keyof typeof $public], name).toBe('function')
  })
})

describe('masks', () => {
  // The cut goes by position: characters 0 to 2, four stars, then everything from index 7. Seven
  // characters therefore end in the stars, two characters come out longer than they went in, and a
  // number with "+86" shows seven digits at its end.
  it.each<[text: string, masked: string]>([
    ['13812345678', '138****5678'],
    ['abcdefghijk', 'abc****hijk'],
    ['1381234', '138****'],
    ['13', '13****'],
    ['+8613812345678', '+86****2345678'],
  ])('phoneEncryption(%s) is %s', (text, masked) => {
    expect(phoneEncryption(text)).toBe(masked)
  })

  // More than three characters before the "@" keep three, fewer keep one, and each hidden
  // character becomes one star: "abcd" gives "abc*" but "abc" gives "a**". A single character has
  // nothing left to hide. Without an "@", or with one at the very start, the text comes back
  // unchanged, and whatever follows a second "@" is dropped.
  it.each<[text: string, masked: string]>([
    ['abcdef@qq.com', 'abc***@qq.com'],
    ['abcd@qq.com', 'abc*@qq.com'],
    ['abc@qq.com', 'a**@qq.com'],
    ['ab@qq.com', 'a*@qq.com'],
    ['a@qq.com', 'a@qq.com'],
    ['abcd@qq.com@evil.com', 'abc*@qq.com'],
    ['13812345678', '13812345678'],
    ['@qq.com', '@qq.com'],
  ])('noPassByEmail(%s) is %s', (text, masked) => {
    expect(noPassByEmail(text)).toBe(masked)
  })

  it.each<[text: string | null | undefined, masked: string]>([
    ['abcdef@qq.com', 'abc***@qq.com'],
    ['13812345678', '138****5678'],
    ['@13812345678', '@13****45678'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('maskAccount(%s) is %s', (text, masked) => {
    expect(maskAccount(text)).toBe(masked)
  })

  // slice(-4) returns a shorter text whole, so the stars stand in front of whatever there is, even
  // nothing.
  it.each<[text: string, masked: string]>([
    ['6222021234567890', '****7890'],
    ['1234', '****1234'],
    ['123', '****123'],
    ['', '****'],
  ])('bankCard(%s) is %s', (text, masked) => {
    expect(bankCard(text)).toBe(masked)
  })
})

describe('checks', () => {
  // Spaces are trimmed at the ends only, so a number with spaces inside is refused. Full-width
  // digits fail because \d matches just 0 to 9.
  it.each<[text: string, ok: boolean]>([
    ['13812345678', true],
    ['  13812345678 ', true],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['138 1234 5678', false],
    ['１３８１２３４５６７８', false],
    ['', false],
  ])('checkMobile(%j) is %s', (text, ok) => {
    expect(checkMobile(text)).toBe(ok)
  })

  // Unlike checkMobile, checkEmails does not trim, so a space at either end refuses the address.
  // The last label must be 2 to 8 letters, which is why "c", "c0m" and "abcdefghi" fail.
  // Separators must stand singly between letters or digits, except that hyphens inside a domain
  // label may repeat, as "xn--" needs.
  it.each<[text: string, ok: boolean]>([
    // what the rule has always accepted
    ['abc@qq.com', true],
    ['a.b_c@example.com', true],
    ['a|b@example.com', true],
    ['user@mail.example.co', true],
    ['user@example.abcdefgh', true],
    ['USER123@EXAMPLE.COM', true],
    // ordinary addresses that a letters-and-dots-only rule wrongly refused
    ['user@mail-server.com', true],
    ['user@xn--fiqs8s.cn', true],
    ['first.last@example.com', true],
    ['first-last@example.com', true],
    ['user+tag@example.com', true],
    // still refused
    ['@example.com', false],
    ['user.example.com', false],
    ['user@examplecom', false],
    ['user@example.c', false],
    ['user@example.abcdefghi', false],
    ['user@example.c0m', false],
    ['a.@example.com', false],
    ['.a@example.com', false],
    ['a..b@example.com', false],
    ['a+-b@example.com', false],
    ['-a@example.com', false],
    ['a@-example.com', false],
    ['a@example-.com', false],
    ['a@example..com', false],
    ['a@example.com.', false],
    ['a@.example.com', false],
    ['a b@example.com', false],
    [' a@example.com', false],
    ['a@example.com ', false],
    ['a@b@example.com', false],
    ['用户@example.com', false],
    ['', false],
  ])('checkEmails(%j) is %s', (text, ok) => {
    expect(checkEmails(text)).toBe(ok)
  })

  // Both texts match for thousands of characters before they fail, which is where a pattern with
  // ambiguous repeats would try a vast number of splits. The time limit covers the two calls
  // together, so a change to EMAIL that makes it backtrack heavily shows up here.
  it('answers a long hostile address at once', () => {
    const started = performance.now()
    expect(checkEmails(`a@${'a-a.'.repeat(5000)}!`)).toBe(false)
    expect(checkEmails(`${'a.'.repeat(5000)}@a.com!`)).toBe(false)
    expect(performance.now() - started).toBeLessThan(200)
  })
})

describe('dates (local time)', () => {
  // A text of digits alone is read as milliseconds, any other text as a service date-time. The
  // space at the end belongs to the pattern, and an unreadable date gives an empty text without
  // it. Both functions use the same pattern and share the table.
  it.each<[value: DateInput, text: string]>([
    ['2022-03-19 10:05:00', '2022-03-19 '],
    [EARLY_19TH_MS, '2022-03-19 '],
    [String(EARLY_19TH_MS), '2022-03-19 '],
    ['2022-12-31 23:59:59', '2022-12-31 '],
    ['not a date', ''],
  ])('timestampToTime3(%j) is %j', (value, text) => {
    expect(timestampToTime3(value)).toBe(text)
    expect(timestampToTime2(value)).toBe(text)
  })

  // Length decides the unit: ten characters are multiplied by 1000, while the 13 digits of
  // EARLY_19TH_MS are taken as they are. The last case adds 5 hours and 61 seconds to 00:30:00,
  // which makes 05:31:01.
  it.each<[value: DateInput, text: string]>([
    ['1647621000', '00:30:00'],
    [1647621000, '00:30:00'],
    [EARLY_19TH_MS, '00:30:00'],
    [EARLY_19TH_MS + 5 * 3600000 + 61000, '05:31:01'],
  ])('timestampToTime(%j) is the time of day %s (10 characters are seconds)', (value, text) => {
    expect(timestampToTime(value)).toBe(text)
  })

  it.each<[value: DateInput, text: string]>([
    ['2022-03-19 10:05:00', '2022-03-19 10:05:00'],
    [EARLY_19TH_MS, '2022-03-19 00:30:00'],
  ])('timestampToTime1(%j) is %s', (value, text) => {
    expect(timestampToTime1(value)).toBe(text)
  })

  it('writes the date in Chinese with timestampToTimen', () => {
    expect(timestampToTimen('2022-03-19 10:05:00')).toBe('2022年03月19 日')
  })

  // A time that does not exist, such as hour 25, must give NaN and not throw; format relies on
  // that to write an empty text.
  it('parses a service date-time in the service zone', () => {
    expect(parse('2022-03-19 00:30:00')).toBe(EARLY_19TH_MS)
    expect(Number.isNaN(parse('2022-03-19 25:99:00'))).toBe(true)
  })

  it('turns days into milliseconds', () => {
    expect(day(2)).toBe(172800000)
    expect(day(0.5)).toBe(43200000)
  })
})

describe('keepFulls', () => {
  // An undefined count of decimals takes the default of 8, whereas 0 means "as many as the value
  // has" and not "none". Halves go away from zero, so -1234567.125 ends in .13, and whatever is no
  // number is written as zero.
  it.each<[value: number | string | null | undefined, decimals: number | undefined, text: string]>([
    [1234.5, 2, '1,234.50'],
    [12.5, undefined, '12.50000000'],
    [999, 2, '999.00'],
    ['', 2, '0.00'],
    [undefined, undefined, '0.00000000'],
    [null, 2, '0.00'],
    ['abc', 2, '0.00'],
    ['12abc', 2, '0.00'],
    [Number.NaN, 2, '0.00'],
    [Number.POSITIVE_INFINITY, 2, '0.00'],
    // exact decimals: floating point would give 0.30000000000000004, 1.00 and 1.00
    [0.1 + 0.2, 2, '0.30'],
    [1.005, 2, '1.01'],
    ['1.005', 2, '1.01'],
    ['8.345', 2, '8.35'],
    ['12345678901234567.89', 2, '12,345,678,901,234,567.89'],
    ['0.1', 20, '0.10000000000000000000'],
    [0.000001, 8, '0.00000100'],
    [1e21, 2, '1,000,000,000,000,000,000,000.00'],
    // negative numbers keep their sign in front of the grouped digits, zero never shows one
    [-1234.5, 2, '-1,234.50'],
    ['-1234567.125', 2, '-1,234,567.13'],
    [-0.001, 2, '0.00'],
    ['-0', 2, '0.00'],
    [-12, 2, '-12.00'],
    // no count of decimals: whatever decimals the value has
    [1234567.891, 0, '1,234,567.891'],
    ['1000', 0, '1,000'],
    [0.1 + 0.2, 0, '0.30000000000000004'],
    [' 42 ', 2, '42.00'],
    ['1.234567895', 8, '1.23456790'],
  ])('keepFulls(%j, %s) is %s', (value, d, text) => {
    expect(keepFulls(value, d)).toBe(text)
  })

  it('writes any finite amount as grouped digits within half a unit of the last kept decimal', () => {
    // fc.nat(8) draws 0 to 8, so the special meaning of 0 decimals is tried along with the
    // ordinary counts.
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e15, max: 1e15 }),
        fc.nat(8),
        (v, d) => {
          const text = keepFulls(v, d)
          // With 0 decimals the fraction may be absent or of any length; otherwise exactly d
          // digits must follow the point.
          const decimals = d === 0 ? '(\\.\\d+)?' : `\\.\\d{${d}}`
          expect(text).toMatch(new RegExp(`^-?\\d{1,3}(,\\d{3})*${decimals}$`))
          // The commas have to go before Decimal can read the text back.
          const error = new Decimal(text.replace(/,/g, '')).minus(v).abs()
          // For d = 2 the allowed error is 0.005. For d = 0 nothing is rounded, so the bound
          // shrinks to half of 1e-20.
          expect(error.lte(new Decimal(10).pow(-(d === 0 ? 20 : d)).div(2))).toBe(true)
        },
      ),
    )
  })
})

describe('number formats', () => {
  // 1.005 * 100 falls just below 100.5 in floating point, so Math.round gives 100 and the text is
  // "1.00"; keepFulls writes 1.01 for the same value.
  it.each<[value: number, text: string]>([
    [1.005, '1.00'],
    [3, '3.00'],
    [2.5, '2.50'],
    [2.345, '2.35'],
    [-2.5, '-2.50'],
  ])('keepFull(%s) is %s', (value, text) => {
    expect(keepFull(value)).toBe(text)
  })

  it.each<[value: number, text: string]>([
    [0.1234, '12.34'],
    [0.5, '50.00'],
    [1, '100.00'],
  ])('keepFullt(%s) is %s', (value, text) => {
    expect(keepFullt(value)).toBe(text)
  })

  // Nothing is rounded or padded here: the value's own text is grouped, and only before the point,
  // so ".56789" stays whole.
  it.each<[value: number | string | null | undefined, text: string]>([
    [1234567.891, '1,234,567.891'],
    ['1234.56789', '1,234.56789'],
    [123, '123'],
    [-1234, '-1,234'],
    [0, '0'],
    ['', '0'],
    [undefined, '0'],
    [null, '0'],
  ])('toThousands(%j) is %s', (value, text) => {
    expect(toThousands(value)).toBe(text)
  })
})

describe('secondsFilter', () => {
  // 90061 is one day, one hour, one minute and one second. Styles without a day mark fold the day
  // into the hours (25), unpadded, while the others pad the hours to two digits. Exactly 0 writes
  // its seconds as a single "0", fractions are cut off, an unknown style falls back to china, and
  // a negative or unreadable value gives an empty text.
  it.each<[seconds: number | string, style: string | undefined, text: string]>([
    [75, 'china', '0 天 00 : 01 : 15'],
    [75, 'chinaNoSecond', '0天00时01分'],
    [75, 'alphabet', '0d00h01m15s'],
    [75, 'alphabetNoSecond', '0d00h01m'],
    [75, 'colon', '0:01:15'],
    [75, 'quotes', `0:01'15"`],
    [90061, 'colon', '25:01:01'],
    [90061, 'china', '1 天 01 : 01 : 01'],
    [90061, 'quotes', `25:01'01"`],
    [59, 'alphabet', '0d00h00m59s'],
    [3600, 'alphabet', '0d01h00m00s'],
    [864000, 'alphabet', '10d00h00m00s'],
    [0, 'china', '0 天 00 : 00 : 0'],
    [0, 'colon', '0:00:0'],
    [75, 'no such style', '0 天 00 : 01 : 15'],
    [75, undefined, '0 天 00 : 01 : 15'],
    ['75', 'colon', '0:01:15'],
    [75.9, 'colon', '0:01:15'],
    [-1, 'china', ''],
    ['abc', 'china', ''],
  ])('secondsFilter(%j, %j) is %j', (seconds, style, text) => {
    expect(secondsFilter(seconds, style)).toBe(text)
  })
})

describe('down and countDown', () => {
  const now = 1_700_000_000_000

  // 3723000 ms is 1 h 2 min 3 s; below one hour the hours are left out. Part seconds are cut off,
  // so 500 ms still reads "00:00", and false comes only once no time is left.
  it.each<[ahead: number, text: string | false]>([
    [3723000, '01:02:03'],
    [65000, '01:05'],
    [3600000, '01:00:00'],
    [100 * 3600000 + 5000, '100:00:05'],
    [1500, '00:01'],
    [500, '00:00'],
    [0, false],
    [-60000, false],
  ])('down(now + %s) is %s', (ahead, text) => {
    expect(down(now + ahead, now)).toBe(text)
  })

  // Hours, minutes and seconds are not padded here. The cases of 40 and 400 days are longer than a
  // month and a year, and must still be counted wholly in days.
  it.each<[ms: number, text: string | false]>([
    [90061000, '1天 1:1:1'],
    [59000, '0天 0:0:59'],
    [40 * 86400000 + 3723000, '40天 1:2:3'],
    [400 * 86400000, '400天 0:0:0'],
    [0, false],
    [-1, false],
  ])('countDown(%s ms) is %s', (ms, text) => {
    expect(countDown(ms)).toBe(text)
  })
})

describe('Chinese numerals', () => {
  it.each<[digit: string, text: string]>([
    ['0', '零'],
    ['5', '五'],
    ['9', '九'],
    ['a', ''],
    ['10', ''],
    ['', ''],
  ])('arabiaSimplified(%j) is %j', (digit, text) => {
    expect(arabiaSimplified(digit)).toBe(text)
  })

  // 100000 is first built as 一十零万零零零零; the loop collapses the zeros to 一十万零, then the leading 一
  // and the trailing 零 go, leaving 十万. The same last step empties "0". Text that is no number
  // gives undefined, while more than ten digits give an empty text.
  it.each<[text: string, chinese: string | undefined]>([
    ['12345', '一万二千三百四十五'],
    ['10', '十'],
    ['15', '十五'],
    ['20', '二十'],
    ['101', '一百零一'],
    ['110', '一百一十'],
    ['1001', '一千零一'],
    ['100000', '十万'],
    ['100010000', '一亿零一万'],
    ['100000000', '一亿'],
    ['1000000000', '十亿'],
    ['1,234,567,890', '十二亿三千四百五十六万七千八百九十'],
    ['1 000', '一千'],
    ['15.75', '十五'],
    ['007', '七'],
    ['0', ''],
    ['12345678901', ''],
    ['abc', undefined],
  ])('arabiaSimplifiedChinese(%j) is %j', (text, chinese) => {
    expect(arabiaSimplifiedChinese(text)).toBe(chinese)
  })
})

describe('richtext', () => {
  // The tag keeps its letters as written, and the attributes it already had follow the inserted
  // style.
  it('gives every picture, in any letter case, the width limit right after "<img"', () => {
    expect(richtext('<p>a</p><img src="a.png"><IMG src="b.png"><Img>')).toBe(
      '<p>a</p><img style="max-width: 100%;" src="a.png"><IMG style="max-width: 100%;" src="b.png">' +
        '<Img style="max-width: 100%;">',
    )
  })
})
