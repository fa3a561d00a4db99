// Addresses of pictures and pages that the service names by path.
import { config } from '@/config'

export const DEFAULT_AVATAR = '/static/VARKOLU.png'

/** The service returns paths; absolute addresses (models, backgrounds) are used as they come. */
export function assetUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:)/i.test(path)) return path
  return config.baseUrl + (path.startsWith('/') ? path : '/' + path)
}

export { pictureSrcset } from './pictureCopies'

const SERVICE_PICTURE = /\/static-files\/[^?#]+\.(png|jpe?g|gif|webp)$/i

/** Circles of 37–72 px: the narrowest copy is sharp enough at three device pixels a pixel. */
export const AVATAR_WIDTH = 180

/**
 * A user's picture, or the built-in one when there is none. Always the service's narrow copy (an
 * upload may be a phone photo of megabytes); `width` for a place that shows it larger.
 */
export function avatarUrl(path: string | null | undefined, width = AVATAR_WIDTH): string {
  if (!path) return import.meta.env.BASE_URL.replace(/\/$/, '') + DEFAULT_AVATAR
  const url = assetUrl(path)
  return SERVICE_PICTURE.test(url) ? `${url}?w=${width}` : url
}

/** `sizes` for a picture laid out `px` wide in the 375 px design (lengths scale with the window). */
export const designSizes = (px: number): string => `${Math.ceil(px / 3.75)}vw`
