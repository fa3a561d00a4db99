// Helpers of the wallet and points journeys.
import { expect, type APIRequestContext } from '@playwright/test'
import { api, apiLogin, lastCode, type Session } from './fixtures'
import { noteSecrets } from './log-secrets'

/** Signs in a seeded collector and gives them a trade password (by the code from the service log). */
export async function collectorWithTradePassword(
  request: APIRequestContext,
  mobile: string,
  payPassword = '246810',
): Promise<{ who: Session; payPassword: string }> {
  noteSecrets(payPassword)
  const who = await apiLogin(request, mobile, 'Lumen2026')
  const sent = await api(request, who, 'GET', '/app/sms/get', { type: 'EDIT_JY_PASSWORD', tel: mobile })
  expect(sent.code, sent.msg).toBe(200)
  const set = await api(request, who, 'POST', '/app/auth/jyPassword', {
    checkType: 1,
    payPassword,
    code: lastCode(mobile),
  })
  expect(set.code, set.msg).toBe(200)
  // The stored user record must say a trade password is set, as a fresh login would.
  const info = await api(request, who, 'GET', '/app/auth/info')
  return { who: { token: who.token, user: info.data as Record<string, unknown> }, payPassword }
}

export async function walletOf(request: APIRequestContext, s: Session) {
  const res = await api(request, s, 'GET', '/app/user/getUserWallet')
  return res.data as { balance: number; integral: number; vitality: number }
}
