// Where the price chart draws each trade: the trades in order, evenly apart from left to right
// (a burst of trades stays as easy to pick as a quiet month), the price from the lowest drawn
// at the bottom to the highest at the top.
import type { FlowPoint } from '@shared/types'

export interface ChartBox {
  width: number
  height: number
  /** Room kept around the drawing so the end points and their marks are not cut. */
  padX: number
  padY: number
}

export interface Placed {
  x: number
  y: number
}

/** The drawn place of each point, in the box's units; one trade, or one price only, sits in the middle. */
export function placePoints(points: readonly Pick<FlowPoint, 'priceCents'>[], box: ChartBox): Placed[] {
  const n = points.length
  if (!n) return []
  const lo = Math.min(...points.map((p) => p.priceCents))
  const hi = Math.max(...points.map((p) => p.priceCents))
  const w = box.width - 2 * box.padX
  const h = box.height - 2 * box.padY
  return points.map((p, i) => ({
    x: round(n === 1 ? box.width / 2 : box.padX + (w * i) / (n - 1)),
    y: round(hi === lo ? box.height / 2 : box.padY + (h * (hi - p.priceCents)) / (hi - lo)),
  }))
}

/** The index of the point nearest to `x` across (the first of two as near); -1 with none. */
export function nearestIndex(placed: readonly Placed[], x: number): number {
  let best = -1
  let dist = Infinity
  placed.forEach((p, i) => {
    const d = Math.abs(p.x - x)
    if (d < dist) {
      best = i
      dist = d
    }
  })
  return best
}

/** The SVG path of the line through the points, and of the area under it down to the bottom. */
export function chartPaths(placed: readonly Placed[], box: ChartBox): { line: string; area: string } {
  if (!placed.length) return { line: '', area: '' }
  const line = placed.map((p, i) => `${i ? 'L' : 'M'}${p.x} ${p.y}`).join('')
  const first = placed[0]!
  const last = placed[placed.length - 1]!
  return { line, area: `${line}L${last.x} ${box.height}L${first.x} ${box.height}Z` }
}

const round = (v: number) => Math.round(v * 100) / 100
