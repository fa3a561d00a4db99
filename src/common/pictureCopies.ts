// The service keeps WebP copies of its pictures at 180, 360 and 720 device pixels wide; `?w=` asks
// for one. The page's head runs this function's text too (build/boot-entry.ts), to fetch a first
// screen's picture at the width its element will take: it names nothing outside itself.

/** A `srcset` over the service's copies of one of its pictures; '' for any other picture. */
export function pictureSrcset(url: string): string {
  if (!/\/static-files\/[^?#]+\.(png|jpe?g)$/i.test(url)) return ''
  return [180, 360, 720].map((w) => `${url}?w=${w} ${w}w`).join(', ')
}
