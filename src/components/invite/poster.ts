// The invitation poster: where each piece goes on a window of W × H px, and drawing it. The
// exported picture is the top W × (H − 88) of the surface. On short or narrow windows the QR code
// is moved (and if need be made smaller) so that it stays whole, inside the exported picture and
// clear of the texts; wherever it fits at its usual place, it stays there. On short windows the
// slogan's lines move down as far as they need so as not to run into each other.

export const FOOTER_CUT = 88
export const QR_SIZE = 100
/** Smallest QR code we draw beside the slogan before moving it above the texts instead. */
export const QR_MIN = 72
const GAP = 8
const LEFT = 15

export const HEADLINE = 'V 宇宙'
export const SLOGAN = ['一个以艺术、文化、娱乐创作为主题', '的开放式宇宙'] as const

export interface PosterText {
  text: string
  /** Left end of the baseline. */
  x: number
  y: number
  size: number
  color: string
}

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export interface PosterLayout {
  width: number
  height: number
  /** The exported region, from the top-left corner. */
  exported: { width: number; height: number }
  background: Box
  headline: PosterText
  slogan: PosterText[]
  qr: { x: number; y: number; size: number }
}

/** Full-width characters (CJK and their punctuation) are one em wide; others about 0.6 em. */
export function textWidth(text: string, size: number): number {
  let w = 0
  for (const ch of text) w += ch.codePointAt(0)! >= 0x2e80 ? size : 0.6 * size
  return w
}

/** Below the baseline a text takes this share of its size. */
const DESCENT = 0.2

/** The space a text takes around its baseline. */
export function textBox(t: PosterText): Box {
  return { x: t.x, y: t.y - t.size, width: textWidth(t.text, t.size), height: t.size * (1 + DESCENT) }
}

/** A baseline at `y`, or lower where a line of `size` there would touch the text above it. */
function below(above: PosterText, y: number, size: number): number {
  return Math.max(y, above.y + above.size * DESCENT + size)
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

export function posterLayout(W: number, H: number): PosterLayout {
  const exportedHeight = Math.max(0, H - FOOTER_CUT)
  const headline: PosterText = { text: HEADLINE, x: LEFT, y: 0.76 * H, size: 20, color: '#000000' }
  const slogan: PosterText[] = [
    { text: SLOGAN[0], x: LEFT, y: below(headline, 0.79 * H, 13), size: 13, color: '#888888' },
  ]
  slogan.push({ text: SLOGAN[1], x: LEFT, y: below(slogan[0]!, 0.81 * H, 13), size: 13, color: '#888888' })
  const texts = [headline, ...slogan].map(textBox)
  const clear = (q: Box) => !texts.some((t) => overlaps(q, t))
  const within = (q: Box) => q.x >= 0 && q.y >= 0 && q.x + q.width <= W && q.y + q.height <= exportedHeight
  const at = (x: number, y: number, size: number): Box => ({ x, y, width: size, height: size })

  const usual = at(0.666 * W, 0.72 * H, QR_SIZE)
  let qr = usual
  if (!(within(usual) && clear(usual))) {
    // Pulled up and left into the exported region.
    const pulled = (size: number, x = usual.x) =>
      at(Math.max(0, Math.min(x, W - size)), Math.max(0, Math.min(usual.y, exportedHeight - size)), size)
    qr = pulled(QR_SIZE)
    if (!clear(qr)) {
      // Beside the texts, smaller; or else above them, over the bottom of the background.
      const right = Math.max(...texts.map((t) => t.x + t.width)) + GAP
      const side = Math.min(QR_SIZE, W - right, exportedHeight)
      if (side >= QR_MIN) qr = pulled(side, right)
      if (side < QR_MIN || !clear(qr)) {
        const top = Math.min(...texts.map((t) => t.y)) - GAP
        const size = Math.min(QR_SIZE, W, Math.max(0, top))
        qr = at(Math.max(0, Math.min(usual.x, W - size)), Math.max(0, top - size), size)
      }
    }
  }
  return {
    width: W,
    height: H,
    exported: { width: W, height: exportedHeight },
    background: { x: 0, y: 0, width: W, height: 0.68 * H },
    headline,
    slogan,
    qr: { x: qr.x, y: qr.y, size: qr.width },
  }
}

function write(ctx: CanvasRenderingContext2D, t: PosterText) {
  ctx.fillStyle = t.color
  ctx.font = `${t.size}px sans-serif`
  ctx.textAlign = 'left'
  ctx.textBaseline = 'alphabetic'
  ctx.fillText(t.text, t.x, t.y)
}

/** White ground, the background picture and the headline. */
export function paintBackground(ctx: CanvasRenderingContext2D, L: PosterLayout, picture: CanvasImageSource) {
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, L.width, L.height)
  const b = L.background
  ctx.drawImage(picture, b.x, b.y, b.width, b.height)
  write(ctx, L.headline)
}

/** The slogan and the QR code. */
export function paintCode(ctx: CanvasRenderingContext2D, L: PosterLayout, code: CanvasImageSource) {
  for (const t of L.slogan) write(ctx, t)
  ctx.drawImage(code, L.qr.x, L.qr.y, L.qr.size, L.qr.size)
}

/** The whole poster: what is saved, and what the poster sheet previews pixel for pixel. */
export function paintPoster(
  ctx: CanvasRenderingContext2D,
  L: PosterLayout,
  picture: CanvasImageSource,
  code: CanvasImageSource | null,
) {
  paintBackground(ctx, L, picture)
  if (code) paintCode(ctx, L, code)
  else for (const t of L.slogan) write(ctx, t)
}
