// The small toolbox every screen reaches: toasts, the loading indicator, and the stored login
// token and user record.
import { storage } from '@/platform/storage'
import { toast, loading, hideLoading } from '@/platform/feedback'
import type { UserInfo } from '@shared/types'

export const TOKEN_KEY = 'VKLTOKE'
export const USER_KEY = 'user'

export const ComTools = {
  /** A short message without icon, for the platform's default time. */
  toast(text: string): void {
    toast(text, { icon: 'none' })
  },
  loading(): void {
    loading()
  },
  hideLoading(): void {
    hideLoading()
  },
  /** The stored login token, or the empty text when none is stored. */
  getToken(): string {
    const token = storage.get<unknown>(TOKEN_KEY)
    if (token === null || token === undefined) return ''
    return typeof token === 'string' ? token : String(token)
  },
  setToken(token: string): void {
    storage.set(TOKEN_KEY, token)
  },
  /** The signed-in user's record, or the empty text when none is stored. */
  getUser(): UserInfo | '' {
    const user = storage.get<UserInfo>(USER_KEY)
    return user && typeof user === 'object' ? user : ''
  },
  setUser(user: Partial<UserInfo>): void {
    storage.set(USER_KEY, user)
  },
}
