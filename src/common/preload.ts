// Pictures a screen is about to show, fetched at high priority as soon as their address is known,
// so that the picture is in the cache when its element is drawn.

import { pictureSrcset } from './pictureCopies'

const asked = new Set<string>()

/** `sizes`: the element's, when it offers the service's copies: the same copy is fetched. */
export function preloadPicture(url: string, sizes?: string): void {
  if (!url || asked.has(url) || typeof Image === 'undefined') return
  asked.add(url)
  const img = new Image()
  img.fetchPriority = 'high'
  img.decoding = 'async'
  const set = sizes ? pictureSrcset(url) : ''
  if (set) {
    img.sizes = sizes!
    img.srcset = set
  }
  img.src = url
}

/** The first picture's address in an HTML text, as written (nothing is fetched while reading). */
export function firstPictureIn(html: unknown): string {
  if (typeof html !== 'string' || !/<img\b/i.test(html) || typeof DOMParser === 'undefined') return ''
  const img = new DOMParser().parseFromString(html, 'text/html').querySelector('img[src]')
  const src = img?.getAttribute('src')?.trim() ?? ''
  // Paths and web addresses only; nothing from another scheme or a protocol-relative host.
  return /^(https?:\/\/|\/(?!\/))/i.test(src) ? src : ''
}

// The copy of a service picture that a `srcset` made the browser fetch, by the picture's address:
// another screen showing the same picture asks for that very copy, which the cache then serves.
const copies = new Map<string, string>()

export function noteCopy(url: string, copy: string): void {
  if (url && copy && copy !== url) copies.set(url, copy)
}

/** The copy of a picture already fetched, else its own address. */
export function fetchedCopy(url: string): string {
  return copies.get(url) ?? url
}
