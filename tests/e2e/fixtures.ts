// Shared helpers for browser journeys against the demo service.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'

export const DEMO = {
  mobile: '13800138000',
  email: 'demo@lumenfold.test',
  password: 'Lumen2026',
  payPassword: '123456',
}
export const FRIEND = {
  mobile: '13900139000',
  email: 'friend@lumenfold.test',
  password: 'Lumen2026',
  payPassword: '123456',
}
export const NO_TRADE_PASSWORD = { mobile: '13700137000', password: 'Lumen2026' }

export const baseURL = () => process.env.E2E_BASE_URL as string

export interface Session {
  token: string
  user: Record<string, unknown>
}

/** Signs in through the service and returns the token and user record. */
export async function apiLogin(
  request: APIRequestContext,
  mobile: string,
  password: string,
): Promise<Session> {
  const res = await request.post('/app/auth/login', {
    data: { loginType: 1, mobile, email: null, password },
  })
  const body = await res.json()
  expect(body.code, body.msg).toBe(200)
  const data = body.data as Record<string, unknown>
  return { token: String(data.token), user: data }
}

/** Calls one operation of the service as the given session. */
export async function api(
  request: APIRequestContext,
  session: Session | null,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  data?: unknown,
): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await request.fetch(path, {
    method,
    headers: { Token: session?.token ?? '', language: 'zh_cn' },
    data: method === 'POST' ? data : undefined,
    params: method === 'GET' ? (data as Record<string, string>) : undefined,
  })
  return res.json()
}

/** Opens the app on a screen as a signed-in user (storage set as the login screen leaves it). */
export async function openAs(page: Page, session: Session | null, route: string): Promise<void> {
  await page.goto('/')
  await page.evaluate((s) => {
    localStorage.clear()
    localStorage.setItem('_lang', JSON.stringify('System'))
    if (s) {
      localStorage.setItem('VKLTOKE', JSON.stringify(s.token))
      localStorage.setItem('user', JSON.stringify(s.user))
    }
  }, session)
  await page.goto('/#/' + route.replace(/^\/+/, ''))
  await page.reload()
}

/** The newest verification code the service sent to a phone number or e-mail address. */
export function lastCode(target: string): string {
  const out = execFileSync('npx', ['tsx', 'service/src/admin.ts', 'code', target], {
    env: { ...process.env, DB_PATH: process.env.E2E_DB_PATH },
  })
    .toString()
    .trim()
  const m = out.match(/\d{6}/)
  if (!m) throw new Error(`no code for ${target}: ${out}`)
  return m[0]
}

/** The screen in front. */
/** Waits until nothing on the page moves: no finite animation or transition runs (a sheet sliding in, a fade). */
export async function still(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
            .length,
      ),
    )
    .toBe(0)
}

export function front(page: Page) {
  return page.locator('section.lf-screen:visible')
}
