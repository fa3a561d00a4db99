// What an input keeps of what is typed or pasted, one rule per kind of field, applied as the
// user types, so a field never holds what its check would refuse only later (or never).
// Full-width digits and points from a Chinese keyboard count as their plain forms.

/** An amount: digits with at most one point and two decimals, never a sign ("-5" keeps "5"). */
export function amountText(text: string): string {
  const cleaned = text.normalize('NFKC').replace(/[^\d.]/g, '')
  const dot = cleaned.indexOf('.')
  if (dot < 0) return cleaned
  const whole = cleaned.slice(0, dot) || '0'
  const decimals = cleaned
    .slice(dot + 1)
    .replace(/\./g, '')
    .slice(0, 2)
  return `${whole}.${decimals}`
}

/** A code (verification code, trade password): its digits only, at most `length` of them. */
export function codeText(text: string, length: number): string {
  return text.normalize('NFKC').replace(/\D/g, '').slice(0, length)
}

/** Applies a rule to the input an event came from, writing back what it kept; returns that. */
export function keepByRule(e: Event, rule: (text: string) => string): string {
  const el = e.target as HTMLInputElement
  const kept = rule(el.value)
  // The field shows what was kept even when the model does not change ("5" then "-").
  if (el.value !== kept) el.value = kept
  return kept
}

/** Verification codes are six digits. */
export const CODE_LENGTH = 6
