import type { Plugin } from 'postcss'

// Layouts are written in px for a 375 px wide design. Each length becomes a multiple of --rpx,
// which index.html sets to min(100vw, 480px) / 375, so the app scales with the phone's width and
// stays a centred frame on a wide screen. 1px hairlines stay as they are.
// Text is never smaller than the same size in rem, so it grows with the reader's text size (the
// root font size) and with zoom (a zoomed page is fewer CSS pixels across, which a length of the
// width alone would follow back down); line heights in px grow with it.
const PX = /(-?\d*\.?\d+)px\b/g

export function convertPx(value: string): string {
  return value.replace(PX, (whole, num: string) => {
    const n = Number(num)
    if (n === 0 || Math.abs(n) === 1) return whole
    return `calc(${n} * var(--rpx))`
  })
}

const TEXT = new Set(['font-size', 'line-height'])

/** A text length: the width's design px, or its rem, whichever is larger. */
export function convertTextPx(value: string): string {
  return value.replace(PX, (whole, num: string) => {
    const n = Number(num)
    if (n <= 1) return whole
    return `max(calc(${n} * var(--rpx)), ${Number((n / 16).toFixed(4))}rem)`
  })
}

export default function pxToRpx(): Plugin {
  return {
    postcssPlugin: 'px-to-rpx',
    Declaration(decl) {
      if (decl.prop.startsWith('--rpx')) return
      if (!decl.value.includes('px')) return
      // Vant's text sizes come through its variables (--van-font-size-md, --van-line-height-lg...).
      const text = TEXT.has(decl.prop) || /^--van-.*(font-size|line-height)/.test(decl.prop)
      const next = text ? convertTextPx(decl.value) : convertPx(decl.value)
      if (next !== decl.value) decl.value = next
    },
  }
}
pxToRpx.postcss = true
