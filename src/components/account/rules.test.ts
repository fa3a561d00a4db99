/*
 * Pins which toast each account form gives for a given input, and how the stored account is masked
 * for display. The form checks are pure functions that return the first failing toast, or null
 * when the input may be sent. Many rows therefore break several fields at once, so that they fix
 * the order of the checks as well as their wording. Reordering checks in the rules can fail rows
 * here even when each check still works alone.
 */
import { describe, expect, it } from 'vitest'
import {
  loginAccountLine,
  loginCheck,
  loginPasswordCheck,
  retrieveCheck,
  tradePasswordCheck,
  type LoginInput,
  type RetrieveInput,
} from './rules'

/**
 * The defaults pass every check in phone mode, so a row's toast comes from its overrides alone.
 * Switching options to 2 makes the mail field count and leaves tel unread.
 */
const login = (over: Partial<LoginInput> = {}): LoginInput => ({
  checked: true,
  options: 1,
  tel: '13800138000',
  mail: 'a@b.cn',
  password: 'pw',
  ...over,
})

describe('login checks, first failure wins', () => {
  it.each<[name: string, over: Partial<LoginInput>, toast: string | null]>([
    [
      'unticked box, even with every field empty',
      { checked: false, tel: '', password: '' },
      '请先阅读用户协议',
    ],
    ['empty phone', { tel: '' }, '手机不能为空'],
    ['ten digits', { tel: '1380013800' }, '手机格式不正确'],
    ['not starting with 1', { tel: '23800138000' }, '手机格式不正确'],
    ['empty password after a good phone', { password: '' }, '密码不能为空'],
    ['phone with blanks around it', { tel: ' 13800138000 ' }, null],
    ['e-mail mode ignores a bad phone', { options: 2, tel: '' }, null],
    ['empty e-mail', { options: 2, mail: '' }, '邮箱不能为空'],
    ['bad e-mail', { options: 2, mail: 'a@b' }, '邮箱格式不正确'],
    ['e-mail mode, empty password', { options: 2, password: '' }, '密码不能为空'],
    ['a password of one blank is sent as typed', { password: ' ' }, null],
  ])('%s', (_name, over, toast) => {
    expect(loginCheck(login(over))).toBe(toast)
  })
})

/**
 * Both passwords match by default because recovery is on. A row that changes only one of them
 * would reach the repeat checks.
 */
const retrieve = (over: Partial<RetrieveInput> = {}): RetrieveInput => ({
  recovery: true,
  options: 1,
  tel: '13800138000',
  mail: 'a@b.cn',
  code: '123456',
  password: 'pw1',
  newpassword: 'pw1',
  ...over,
})

describe('registration and recovery checks', () => {
  // The rows with two empty fields prove order: with tel and code both empty the phone toast wins,
  // and with code and password both empty the code toast wins.
  it.each<[name: string, over: Partial<RetrieveInput>, toast: string | null]>([
    ['empty phone', { tel: '', code: '' }, '手机不能为空'],
    ['bad phone', { tel: '12345' }, '手机格式不正确'],
    ['empty e-mail', { options: 2, mail: '' }, '邮箱不能为空'],
    ['bad e-mail', { options: 2, mail: 'x' }, '邮箱格式不正确'],
    ['empty code', { code: '', password: '' }, '请输入验证码'],
    ['empty password', { password: '', newpassword: '' }, '密码不能为空'],
    ['recovery by phone, empty repeat', { newpassword: '' }, '重复密码不能为空'],
    ['recovery by phone, different repeat', { newpassword: 'pw2' }, '两次输入密码不一致'],
    ['recovery by e-mail, empty repeat', { options: 2, newpassword: '' }, '重复密码不能为空'],
    ['recovery by e-mail, different repeat', { options: 2, newpassword: 'x' }, '两次输入密码不一致'],
    ['registration has no repeat', { recovery: false, newpassword: '' }, null],
    ['recovery, all good', {}, null],
  ])('%s', (_name, over, toast) => {
    expect(retrieveCheck(retrieve(over))).toBe(toast)
  })
})

describe('login password checks', () => {
  // An empty repeat shares the toast of an empty new password. It is caught before the comparison,
  // which would otherwise report a mismatch.
  it.each<[typed: [oldPasw: string, newPasw: string, againPasw: string], toast: string | null]>([
    [['', '', ''], '原密码不能为空'],
    [['old', '', 'x'], '密码不能为空'],
    [['old', 'new', ''], '密码不能为空'],
    [['old', 'new', 'neW'], '两次输入密码不一致'],
    [['old', 'new', 'new'], null],
  ])('%j gives %s', ([oldPasw, newPasw, againPasw], toast) => {
    expect(loginPasswordCheck({ oldPasw, newPasw, againPasw })).toBe(toast)
  })
})

describe('trade password checks', () => {
  // One text serves both fields, as the first entry and its repeat are each tested for six digits.
  // The pattern takes ASCII 0-9 only, so full-width digits get this toast too.
  const BAD = '请输入长度为6位数,数字密码'
  // For 123456 then 12345 the repeat's format is tested before equality, so the length toast shows
  // and not the mismatch.
  it.each<[pasw: string, againPasw: string, toast: string | null]>([
    ['', '', '请输入密码'],
    ['12345', '12345', BAD],
    ['12345a', '12345a', BAD],
    ['１２３４５６', '１２３４５６', BAD],
    ['1234567', '1234567', BAD],
    ['123456', '', '请再次输入密码'],
    ['123456', '12345', BAD],
    ['123456', '654321', '两次输入密码不一致'],
    ['123456', '123456', null],
  ])('%j then %j gives %s', (pasw, againPasw, toast) => {
    expect(tradePasswordCheck({ pasw, againPasw })).toBe(toast)
  })
})

describe('account line of the login password screen', () => {
  // The blanks around the stars appear only when the kind is 0 and tel is filled: slice(0, 3)
  // gives 138 and slice(7) gives 8000. Other phone rows go through maskAccount, which writes no
  // blanks.
  it.each([
    ['phone account', { accountType: 0, tel: '13800138000' }, '138 **** 8000'],
    ['e-mail account', { accountType: 1, emailAccount: 'demo@lumenfold.test' }, 'dem*@lumenfold.test'],
    [
      'no kind: the e-mail first',
      { mobile: '13800138000', email: 'demo@lumenfold.test' },
      'dem*@lumenfold.test',
    ],
    ['no kind, phone only', { mobile: '13800138000' }, '138****8000'],
    ['phone kind without tel', { accountType: 0, mobile: '13900139000' }, '139****9000'],
    ['nothing known', {}, ''],
  ])('%s', (_name, user, line) => {
    expect(loginAccountLine(user)).toBe(line)
  })
  it('stays empty without a stored user', () => expect(loginAccountLine('')).toBe(''))
})
