/*
 * Checks the pure layout function of the poster; nothing is drawn. Worked positions on chosen
 * windows come first, then a property test over random window sizes holds the rules that must
 * survive any change to the placing: the code stays whole, inside the export and clear of the
 * texts.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { posterLayout, textBox, FOOTER_CUT, QR_MIN, type PosterLayout } from './poster'

const qrBox = (L: PosterLayout) => ({ x: L.qr.x, y: L.qr.y, width: L.qr.size, height: L.qr.size })
// Boxes that only touch (to within rounding) do not overlap.
const E = 1e-6
/**
 * Each side gives way by `E`, so boxes that share an edge do not count as overlapping through
 * floating-point error.
 */
const overlaps = (a: ReturnType<typeof qrBox>, b: ReturnType<typeof qrBox>) =>
  a.x < b.x + b.width - E && b.x < a.x + a.width - E && a.y < b.y + b.height - E && b.y < a.y + a.height - E

describe('the poster layout', () => {
  // The slogan keeps its design lines here, though barely: the second could start no higher than
  // 632 + 2.6 + 13 = 647.6, and 0.81 × 800 gives 648.
  it('on a 400 × 800 window puts every piece where the design has it', () => {
    const L = posterLayout(400, 800)
    const cases: [string, number, number][] = [
      ['exported width', L.exported.width, 400],
      ['exported height', L.exported.height, 712],
      ['background width', L.background.width, 400],
      ['background height', L.background.height, 544],
      ['headline baseline', L.headline.y, 608],
      ['headline left', L.headline.x, 15],
      ['first slogan baseline', L.slogan[0]!.y, 632],
      ['second slogan baseline', L.slogan[1]!.y, 648],
      ['slogan left', L.slogan[1]!.x, 15],
      ['QR left', L.qr.x, 266.4],
      ['QR top', L.qr.y, 576],
      ['QR size', L.qr.size, 100],
    ]
    for (const [what, got, want] of cases) expect(got, what).toBeCloseTo(want, 6)
    expect([L.headline.size, L.slogan[0]!.size, L.slogan[0]!.color]).toEqual([20, 13, '#888888'])
  })

  // On 320 × 900 the first slogan line is 16 × 13 = 208 px wide and ends at 223. With the 8 px gap
  // the code starts at 231, which leaves 320 − 231 = 89 px for it.
  it.each([
    // [window, QR as placed]: the usual place where it fits, moved where it would be cut or cover the slogan.
    ['390 × 844 (usual)', 390, 844, { x: 0.666 * 390, y: 0.72 * 844, size: 100 }],
    ['375 × 667, cut at the bottom', 375, 667, { x: 0.666 * 375, y: 667 - 88 - 100, size: 100 }],
    ['414 × 560, short', 414, 560, { x: 0.666 * 414, y: 560 - 88 - 100, size: 100 }],
    ['320 × 900, over the slogan', 320, 900, { x: 231, y: 0.72 * 900, size: 89 }],
  ])('%s', (_name, W, H, qr) => {
    const L = posterLayout(W, H)
    expect(L.qr.x).toBeCloseTo(qr.x, 6)
    expect(L.qr.y).toBeCloseTo(qr.y, 6)
    expect(L.qr.size).toBeCloseTo(qr.size, 6)
  })

  it('keeps the QR code whole, inside the exported picture and clear of the texts on any phone window', () => {
    // The widths reach below 303, where less than `QR_MIN` remains beside the slogan and the code
    // has to go above the texts.
    fc.assert(
      fc.property(fc.integer({ min: 240, max: 480 }), fc.integer({ min: 420, max: 1400 }), (W, H) => {
        const L = posterLayout(W, H)
        const q = qrBox(L)
        expect(L.exported).toEqual({ width: W, height: H - FOOTER_CUT })
        expect(q.x).toBeGreaterThanOrEqual(0)
        expect(q.y).toBeGreaterThanOrEqual(0)
        expect(q.x + q.width).toBeLessThanOrEqual(W + 1e-9)
        expect(q.y + q.height).toBeLessThanOrEqual(H - FOOTER_CUT + 1e-9)
        expect(q.width).toBeGreaterThanOrEqual(QR_MIN)
        const texts = [L.headline, ...L.slogan]
        for (const t of texts) expect(overlaps(q, textBox(t)), t.text).toBe(false)
        // The lines do not run into each other either.
        for (let i = 1; i < texts.length; i++)
          expect(overlaps(textBox(texts[i - 1]!), textBox(texts[i]!)), texts[i]!.text).toBe(false)
        // Where the usual place fits, it is kept.
        const usual = { x: 0.666 * W, y: 0.72 * H, width: 100, height: 100 }
        const fits =
          usual.x + 100 <= W &&
          usual.y + 100 <= H - FOOTER_CUT &&
          !texts.some((t) => overlaps(usual, textBox(t)))
        // Exact equality on purpose: a code that fits is returned as computed, with no clamping or
        // rounding applied.
        if (fits) expect(L.qr).toEqual({ x: usual.x, y: usual.y, size: 100 })
      }),
    )
  })
})
