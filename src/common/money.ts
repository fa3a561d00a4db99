// Money held as integer cents, shown the way the app shows yuan numbers: at most two decimals,
// no trailing zeros ("99.5", "128", "0.01"). Integer arithmetic only, so nothing rounds.

/** Whole non-negative cents as a yuan text; a fraction of a cent or a negative amount is refused. */
export function centsText(cents: number): string {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new RangeError(`not a cent amount: ${cents}`)
  const whole = Math.floor(cents / 100)
  const frac = cents % 100
  if (frac === 0) return String(whole)
  return `${whole}.${String(frac).padStart(2, '0').replace(/0$/, '')}`
}
