// Input checks of the account screens, in the order the screens run them: the first failing check
// names the one toast to show. The service has the last word on everything that passes.
import { checkEmails, checkMobile, maskAccount, noPassByEmail } from '@/common/public'

/** 1 phone number, 2 e-mail address. */
export type AccountMode = 1 | 2

export function toMode(value: unknown): AccountMode {
  return Number(value) === 2 ? 2 : 1
}

export interface AccountInput {
  options: AccountMode
  tel: string
  mail: string
}

export function accountCheck({ options, tel, mail }: AccountInput): string | null {
  if (options === 1) {
    if (!tel) return '手机不能为空'
    if (!checkMobile(tel)) return '手机格式不正确'
  } else {
    if (!mail) return '邮箱不能为空'
    if (!checkEmails(mail)) return '邮箱格式不正确'
  }
  return null
}

export interface LoginInput extends AccountInput {
  checked: boolean
  password: string
}

export function loginCheck(input: LoginInput): string | null {
  if (!input.checked) return '请先阅读用户协议'
  const account = accountCheck(input)
  if (account) return account
  if (!input.password) return '密码不能为空'
  return null
}

export interface RetrieveInput extends AccountInput {
  /** Recovery (the password twice) rather than registration. */
  recovery: boolean
  code: string
  password: string
  newpassword: string
}

export function retrieveCheck(input: RetrieveInput): string | null {
  const account = accountCheck(input)
  if (account) return account
  if (!input.code) return '请输入验证码'
  if (!input.password) return '密码不能为空'
  // Recovery asks for the password twice in both modes: a typo would lock the user out again.
  if (input.recovery) {
    if (!input.newpassword) return '重复密码不能为空'
    if (input.newpassword !== input.password) return '两次输入密码不一致'
  }
  return null
}

export interface LoginPasswordInput {
  oldPasw: string
  newPasw: string
  againPasw: string
}

export function loginPasswordCheck({ oldPasw, newPasw, againPasw }: LoginPasswordInput): string | null {
  if (!oldPasw) return '原密码不能为空'
  if (!newPasw) return '密码不能为空'
  if (!againPasw) return '密码不能为空'
  if (newPasw !== againPasw) return '两次输入密码不一致'
  return null
}

const SIX_DIGITS = /^[0-9]{6}$/

export interface TradePasswordInput {
  pasw: string
  againPasw: string
}

export function tradePasswordCheck({ pasw, againPasw }: TradePasswordInput): string | null {
  if (!pasw) return '请输入密码'
  if (!SIX_DIGITS.test(pasw)) return '请输入长度为6位数,数字密码'
  if (!againPasw) return '请再次输入密码'
  if (!SIX_DIGITS.test(againPasw)) return '请输入长度为6位数,数字密码'
  if (pasw !== againPasw) return '两次输入密码不一致'
  return null
}

export interface AccountFields {
  accountType?: unknown
  tel?: string | null
  emailAccount?: string | null
  mobile?: string | null
  email?: string | null
}

/**
 * The account line of the login password screen. Records without the sign-in kind or its field
 * fall back to the e-mail address or phone number, masked by their own rule.
 */
export function loginAccountLine(user: AccountFields | '' | null | undefined): string {
  if (!user) return ''
  const kind = user.accountType === null || user.accountType === undefined ? NaN : Number(user.accountType)
  if (kind === 0 && user.tel) return `${user.tel.slice(0, 3)} **** ${user.tel.slice(7)}`
  if (kind === 1 && user.emailAccount) return noPassByEmail(user.emailAccount)
  return maskAccount(user.email || user.mobile)
}

/** The account that settings and the trade password screen show: the e-mail address first. */
export function boundAccountLine(user: AccountFields | '' | null | undefined): string {
  if (!user) return ''
  return maskAccount(user.email || user.mobile)
}

/** The refusal of step 2 of the account binding, in its order, or null. */
export function bindRefusal(f: { byEmail: boolean; account: string; code: string }): string | null {
  if (!f.account) return '请输入绑定账号'
  if (f.byEmail && !checkEmails(f.account)) return '邮箱账号格式不对'
  if (!f.byEmail && !checkMobile(f.account)) return '手机号格式不对'
  if (!f.code) return '请输入验证码'
  return null
}
