// Numbers and numeric texts written with a fixed count of decimals, exactly and without the decimal
// library: the first screens show prices and rates, and the library comes only with the screens that
// work out sums (money.ts).

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

interface Parts {
  negative: boolean
  /** The digits as one integer. */
  digits: bigint
  /** The power of ten of the last digit. */
  exp: number
}

/** A number or numeric text as its digits; null for what is no finite number ("", "abc", NaN). */
function partsOf(value: unknown): Parts | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  const text = String(value).trim()
  if (text === '' || !Number.isFinite(Number(text))) return null
  // Hexadecimal, octal and binary texts are whole numbers that the engine reads exactly enough.
  const m = DECIMAL.exec(text) ?? DECIMAL.exec(String(Number(text)))
  if (!m || (!m[2] && !m[3])) return null
  const whole = m[2] ?? ''
  const fraction = m[3] ?? ''
  return {
    negative: m[1] === '-',
    digits: BigInt(whole + fraction || '0'),
    exp: Number(m[4] ?? 0) - fraction.length,
  }
}

/**
 * `value` × 10^`shift` with `places` decimals, halves away from zero (0: as many as it has, without
 * trailing zeros); what is no number reads 0, and what rounds to zero has no sign.
 */
export function fixedText(value: unknown, places: number, shift = 0): string {
  const p = partsOf(value) ?? { negative: false, digits: 0n, exp: 0 }
  const exp = p.exp + shift
  let digits = p.digits
  let scale = places
  if (places === 0) {
    scale = Math.max(0, -exp)
    if (exp > 0) digits *= 10n ** BigInt(exp)
  } else if (exp + places >= 0) {
    digits *= 10n ** BigInt(exp + places)
  } else {
    const unit = 10n ** BigInt(-(exp + places))
    digits = digits / unit + ((digits % unit) * 2n >= unit ? 1n : 0n)
  }
  let text = digits.toString().padStart(scale + 1, '0')
  if (scale) text = `${text.slice(0, -scale)}.${text.slice(-scale)}`
  if (places === 0 && scale) text = text.replace(/\.?0+$/, '')
  return p.negative && digits !== 0n ? '-' + text : text
}
