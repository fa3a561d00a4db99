// The app's brand drawing: the logo (a rounded square in the brand gradient with the "L" mark).
// The built-in logo picture and the installed app's icons are both drawn from it.

const GRADIENT =
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7363FF"/><stop offset="1" stop-color="#493BC5"/></linearGradient></defs>'
const MARK =
  '<path d="M58 48v96h76" fill="none" stroke="#fff" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/><circle cx="128" cy="64" r="14" fill="#C6B2FF"/>'

/** The logo's inner drawing on a 192 × 192 grid (no `<svg>` element around it). */
export const logoDrawing = `${GRADIENT}<rect width="192" height="192" rx="44" fill="url(#g)"/>${MARK}`

/**
 * The logo as an SVG document of `size` pixels. `maskable`: the gradient fills the whole square
 * and the mark shrinks into the middle 80 %, the part every launcher's mask keeps.
 */
export function logoSvg(size: number, maskable = false): string {
  const body = maskable
    ? `${GRADIENT}<rect width="192" height="192" fill="url(#g)"/><g transform="translate(19.2 19.2) scale(0.8)">${MARK}</g>`
    : logoDrawing
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 192 192">${body}</svg>`
}
