// What a screen reader says without moving focus: toasts and the values that change by themselves.
// One polite region in the page, there from the start (a region made at the moment it speaks is not
// read by every reader); the text is set a moment after it is cleared, so a repeat is said again.
// The region sits in a closed shadow root: readers get it, while a search of the page's text (a
// test's, a find in page) meets a toast's words once, in the toast.
let region: HTMLElement | null = null
let host: HTMLElement | null = null
let pending: ReturnType<typeof setTimeout> | undefined

function ensure(): HTMLElement | null {
  if (region && host?.isConnected) return region
  if (typeof document === 'undefined' || !document.body) return null
  host = document.createElement('div')
  host.className = 'lf-visually-hidden'
  host.dataset.announcer = ''
  region = document.createElement('div')
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  host.attachShadow({ mode: 'closed' }).appendChild(region)
  document.body.appendChild(host)
  return region
}

/** Makes the region, so that the first message is read. */
export function startAnnouncer(): void {
  ensure()
}

export function announce(text: string): void {
  const el = ensure()
  if (!el || !text.trim()) return
  clearTimeout(pending)
  el.textContent = ''
  pending = setTimeout(() => (el.textContent = text), 100)
}
