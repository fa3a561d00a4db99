// How a bank card is named on screen: the bank, then the number masked to its last four.
import type { BankCard } from '@shared/types'
import { bankCard } from '@/common/public'

export function cardText(card: Pick<BankCard, 'bankName' | 'bankCardNumber'> | null | undefined): string {
  if (!card) return ''
  return `${card.bankName ?? ''}(${bankCard(String(card.bankCardNumber ?? ''))})`
}
