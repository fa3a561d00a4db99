/*
 * Checks the chart's geometry as plain numbers, without mounting anything. Prices in cents are
 * placed in one fixed box, and the placed points then feed the path and nearest-point checks.
 */
import { describe, expect, it } from 'vitest'
import { chartPaths, nearestIndex, placePoints, type ChartBox } from './chartGeometry'

/**
 * The padding leaves x from 8 to 312 and y from 10 to 102, with the middle at 160, 56.
 */
const BOX: ChartBox = { width: 320, height: 112, padX: 8, padY: 10 }
const at = (...cents: number[]) => cents.map((priceCents) => ({ priceCents }))

describe('where the chart draws the trades', () => {
  it('spreads them evenly, the highest at the top and the lowest at the bottom', () => {
    // Four trades are 304 / 3 apart. A price of 150 lies 150 of 200 below the top: 10 + 92 * 0.75
    // = 79.
    const placed = placePoints(at(200, 100, 300, 150), BOX)
    expect(placed.map((p) => p.x)).toEqual([8, 109.33, 210.67, 312])
    expect(placed.map((p) => p.y)).toEqual([56, 102, 10, 79])
  })

  it.each([
    ['no trade', [], []],
    ['one trade, in the middle', [500], [{ x: 160, y: 56 }]],
    [
      'trades at one price, on the middle line',
      [500, 500, 500],
      [
        { x: 8, y: 56 },
        { x: 160, y: 56 },
        { x: 312, y: 56 },
      ],
    ],
  ])('places %s', (_label, cents, expected) => {
    expect(placePoints(at(...cents), BOX)).toEqual(expected)
  })

  it('keeps a cent apart on a chart of large prices', () => {
    // The range is a single cent, so it fills the whole height.
    const placed = placePoints(at(99_999_998, 99_999_999), BOX)
    expect(placed[0]!.y).toBe(102)
    expect(placed[1]!.y).toBe(10)
  })

  it('draws one line through the points, and the area under it to the bottom', () => {
    const placed = placePoints(at(100, 300), BOX)
    // The area closes at 112, the box's edge, not at the padded 102.
    expect(chartPaths(placed, BOX)).toEqual({
      line: 'M8 102L312 10',
      area: 'M8 102L312 10L312 112L8 112Z',
    })
    expect(chartPaths([], BOX)).toEqual({ line: '', area: '' })
  })
})

describe('the trade under the finger', () => {
  const placed = placePoints(at(1, 2, 3, 4, 5), BOX) // x: 8, 84, 160, 236, 312
  // The first two points meet halfway at 46: 45 still picks trade 0, while 47 picks trade 1.
  // Positions outside the drawing pick the end trades.
  it.each([
    [-50, 0],
    [8, 0],
    [45, 0],
    [47, 1],
    [160, 2],
    [199, 3],
    [500, 4],
  ])('at x %d is trade %d', (x, index) => {
    expect(nearestIndex(placed, x)).toBe(index)
  })
  it('is none on an empty chart', () => {
    expect(nearestIndex([], 10)).toBe(-1)
  })
})
