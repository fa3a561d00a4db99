// Markup from the service (descriptions, agreements, messages, rules) is cleaned here before any v-html.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'

// prettier-ignore
const TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'section', 'article', 'header', 'footer', 'center',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code',
  'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'big', 'mark',
  'font', 'abbr', 'cite', 'q', 'time', 'wbr',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'figure', 'figcaption', 'img', 'a',
]

// No id/name (DOM clobbering) and no class (the app's own classes could restyle the page).
// prettier-ignore
const ATTRS = [
  'href', 'src', 'alt', 'title', 'width', 'height', 'style', 'align', 'valign', 'border',
  'colspan', 'rowspan', 'cellpadding', 'cellspacing', 'color', 'size', 'face', 'start', 'type', 'dir', 'lang',
]

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

const PICTURE_STYLE = 'max-width: 100%;'

// Parsed the way the browser will parse it, so tabs or newlines inside a scheme change nothing.
function protocolOf(url: string, base?: string): string | null {
  try {
    return new URL(url, base).protocol
  } catch (err) {
    if (err instanceof TypeError) return null // not a URL at all
    throw err
  }
}

const isWeb = (protocol: string | null): boolean => protocol === 'http:' || protocol === 'https:'

function fixLink(a: Element): void {
  const href = a.getAttribute('href')
  if (href === null) return
  if (!isWeb(protocolOf(href))) {
    a.removeAttribute('href')
    return
  }
  a.setAttribute('target', '_blank')
  a.setAttribute('rel', 'noopener noreferrer')
}

function fixPicture(img: HTMLElement): void {
  const src = img.getAttribute('src')
  // Relative paths resolve against any web base; anything that is not http(s) then is refused.
  if (src !== null && !isWeb(protocolOf(src, 'https://base.invalid/'))) img.removeAttribute('src')
  // The width rule must win over the picture's own style, so its own width limits go.
  img.style.removeProperty('max-width')
  img.style.removeProperty('min-width')
  const own = img.getAttribute('style')?.trim() ?? ''
  const rest = Array.from(img.attributes)
    .filter((attr) => attr.name !== 'style')
    .map((attr) => [attr.name, attr.value] as const)
  for (const [name] of rest) img.removeAttribute(name)
  img.removeAttribute('style')
  // Set first, so that the serialised tag reads <img style="max-width: 100%;" ...>.
  img.setAttribute('style', own ? `${PICTURE_STYLE} ${own}` : PICTURE_STYLE)
  for (const [name, value] of rest) img.setAttribute(name, value)
}

let purifier: Purifier | null = null

function getPurifier(): Purifier {
  if (!purifier) {
    purifier = DOMPurify(window)
    // The picture rule is applied to the parsed tree, not by text replacement on the output: an
    // "<img" inside an attribute value would otherwise be rewritten and break out of its quotes.
    purifier.addHook('afterSanitizeAttributes', (node) => {
      // Addresses belong on links and pictures only.
      if (node.nodeName !== 'A') node.removeAttribute('href')
      if (node.nodeName !== 'IMG') node.removeAttribute('src')
      if (node.nodeName === 'A') fixLink(node)
      else if (node.nodeName === 'IMG') fixPicture(node as HTMLElement)
    })
  }
  return purifier
}

/** Safe markup for v-html: ordinary formatting, http(s) links and pictures, every picture fitted to its frame. */
export function sanitizeHtml(html: string): string {
  const p = getPurifier()
  // DOMPurify hands the input back untouched where it cannot run; show nothing rather than that.
  if (!p.isSupported) return ''
  return p.sanitize(String(html ?? ''), CONFIG)
}
