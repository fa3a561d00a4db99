import type { Plugin } from 'postcss'

// Layouts are written in px for a 375 px wide design. Each length becomes a multiple of --rpx,
// which index.html sets to min(100vw, 480px) / 375, so the app scales with the phone's width and
// stays a centred frame on a wide screen. 1px hairlines stay as they are.
const PX = /(-?\d*\.?\d+)px\b/g

export function convertPx(value: string): string {
  return value.replace(PX, (whole, num: string) => {
    const n = Number(num)
    if (n === 0 || Math.abs(n) === 1) return whole
    return `calc(${n} * var(--rpx))`
  })
}

export default function pxToRpx(): Plugin {
  return {
    postcssPlugin: 'px-to-rpx',
    Declaration(decl) {
      if (decl.prop.startsWith('--rpx')) return
      if (!decl.value.includes('px')) return
      const next = convertPx(decl.value)
      if (next !== decl.value) decl.value = next
    },
  }
}
pxToRpx.postcss = true
