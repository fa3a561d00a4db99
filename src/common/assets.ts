// Addresses of pictures and pages that the service names by path.
import { config } from '@/config'

export const DEFAULT_AVATAR = '/static/VARKOLU.png'

/** The service returns paths; absolute addresses (models, backgrounds) are used as they come. */
export function assetUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:)/i.test(path)) return path
  return config.baseUrl + (path.startsWith('/') ? path : '/' + path)
}

/** A user's picture, or the built-in one when there is none. */
export function avatarUrl(path: string | null | undefined): string {
  return path ? assetUrl(path) : import.meta.env.BASE_URL.replace(/\/$/, '') + DEFAULT_AVATAR
}
