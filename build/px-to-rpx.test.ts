import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import pxToRpx from './px-to-rpx'

const run = (css: string) => postcss([pxToRpx()]).process(css, { from: undefined }).css

describe('design px', () => {
  it.each([
    // Lengths follow the width alone.
    ['a { width: 20px }', 'a { width: calc(20 * var(--rpx)) }'],
    ['a { border: 1px solid }', 'a { border: 1px solid }'],
    // Text never goes below its size in rem: it grows with the reader's text size and with zoom.
    ['a { font-size: 14px }', 'a { font-size: max(calc(14 * var(--rpx)), 0.875rem) }'],
    ['a { line-height: 20px }', 'a { line-height: max(calc(20 * var(--rpx)), 1.25rem) }'],
    ['a { line-height: 1.5 }', 'a { line-height: 1.5 }'],
    [
      ':root { --van-font-size-md: 14px }',
      ':root { --van-font-size-md: max(calc(14 * var(--rpx)), 0.875rem) }',
    ],
    [':root { --van-padding-md: 16px }', ':root { --van-padding-md: calc(16 * var(--rpx)) }'],
    [':root { --rpx: 1px }', ':root { --rpx: 1px }'],
  ])('%s', (css, out) => {
    expect(run(css)).toBe(out)
  })
})
