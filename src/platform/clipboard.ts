// The clipboard.

type Writer = (text: string) => Promise<boolean>
let native: Writer | null = null
/** The phone app's clipboard takes over. */
export function setClipboardPlatform(w: Writer | null): void {
  native = w
}

/** Puts a text on the clipboard. Resolves false when the browser refused. */
export async function setClipboardData(text: string): Promise<boolean> {
  if (native) return native(text)
  const nav = globalThis.navigator
  if (nav?.clipboard?.writeText) {
    try {
      await nav.clipboard.writeText(text)
      return true
    } catch (e) {
      // Refused (no permission, page not focused): fall back to the selection copy below.
      console.warn('[clipboard] writeText refused', e)
    }
  }
  return copyBySelection(text)
}

function copyBySelection(text: string): boolean {
  const doc = globalThis.document
  if (!doc?.body) return false
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  doc.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = doc.execCommand?.('copy') ?? false
  } catch (e) {
    console.warn('[clipboard] copy command failed', e)
  }
  area.remove()
  return ok
}
