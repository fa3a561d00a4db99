// Sheets, pickers and dialogs (Vant's popups, drawn by many screens) behave as dialogs for the
// keyboard and a screen reader, whichever screen opens them: modal and named, focus moved in on
// opening, kept inside while open and given back to the control that opened them on closing;
// Escape closes those that can be closed (their close or cancel control, or a tappable overlay).
const DIALOG = '.van-popup[role=dialog]:not(.van-toast)'
const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]):not([type=hidden]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'
const DISMISS =
  '[data-dismiss], [aria-label="关闭"], .van-popup__close-icon, .van-picker__cancel, .van-dialog__cancel'
const TITLE = '.van-dialog__header, .van-picker__title, [data-dialog-title], [class*="__title"], h1, h2, h3'

interface Open {
  el: HTMLElement
  opener: HTMLElement | null
}
const stack: Open[] = []
let ids = 0

const drawn = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
const leaving = (el: Element) => [...el.classList].some((c) => c.endsWith('-leave-active'))
const isOpen = (el: HTMLElement) => el.isConnected && drawn(el) && !leaving(el)

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => e !== el && drawn(e))
}

/** A dialog without a name takes its title's (Vant's own dialogs point at their text, not an id). */
function name(el: HTMLElement): void {
  el.setAttribute('aria-modal', 'true')
  if (el.getAttribute('aria-label')?.trim()) return
  const by = el.getAttribute('aria-labelledby')
  if (by && by.split(/\s+/).every((id) => document.getElementById(id)?.textContent?.trim())) return
  const title =
    [...el.querySelectorAll<HTMLElement>(TITLE)].find((t) => t.textContent?.trim()) ??
    el.querySelector<HTMLElement>('.van-dialog__message')
  if (!title) {
    el.removeAttribute('aria-labelledby')
    return
  }
  title.id ||= `lf-dialog-title-${++ids}`
  el.setAttribute('aria-labelledby', title.id)
}

function moveIn(el: HTMLElement, tries = 10): void {
  if (!isOpen(el) || el.contains(document.activeElement)) return
  const first = focusables(el)[0]
  // The content of a sheet whose code comes on first use may not be there yet.
  if (!first && tries > 0) {
    setTimeout(() => moveIn(el, tries - 1), 50)
    return
  }
  ;(first ?? el).focus({ preventScroll: true })
}

/** Vant draws a toast as a dialog: it is a passing message, said by the page's polite region. */
function quiet(toast: Element): void {
  for (const a of ['role', 'tabindex', 'aria-modal']) toast.removeAttribute(a)
  toast.setAttribute('aria-hidden', 'true')
}

/**
 * Vant's overlay is a tap target beside the sheet, not a control: the keyboard closes with Escape.
 * Whether a tap closes is kept for that.
 */
function still(overlay: Element): void {
  if (overlay.getAttribute('role') === 'button') overlay.setAttribute('data-closes', '')
  overlay.removeAttribute('role')
  overlay.setAttribute('tabindex', '-1')
  overlay.setAttribute('aria-hidden', 'true')
}

/** Vant's own parts of a sheet that come without a name or with the wrong list roles. */
// The region picker's columns; another picker's are named by its title.
const AREA_COLUMNS = ['省份', '城市', '区县']
function columnName(ul: Element): string {
  const column = ul.parentElement!
  const at = [...column.parentElement!.children]
    .filter((c) => c.matches('.van-picker-column'))
    .indexOf(column)
  if (ul.closest('.van-area')) return AREA_COLUMNS[at] ?? ''
  return ul.closest('.van-picker')?.querySelector('.van-picker__title')?.textContent?.trim() ?? ''
}

function mend(el: Element): void {
  for (const x of el.querySelectorAll('.van-popup__close-icon:not([aria-label])'))
    x.setAttribute('aria-label', '关闭')
  // A picker's column is a list box of its choices (Vant draws its items as buttons in a list).
  for (const ul of el.querySelectorAll('.van-picker-column > ul')) {
    ul.setAttribute('role', 'listbox')
    if (!ul.hasAttribute('aria-label')) ul.setAttribute('aria-label', columnName(ul))
    for (const li of ul.children) {
      li.setAttribute('role', 'option')
      li.setAttribute('aria-selected', String(li.classList.contains('van-picker-column__item--selected')))
    }
  }
}

function scan(): void {
  for (const t of document.querySelectorAll('.van-toast[role=dialog]')) quiet(t)
  for (const o of document.querySelectorAll('.van-overlay:not([aria-hidden])')) still(o)
  const open = [...document.querySelectorAll<HTMLElement>(DIALOG)].filter(isOpen)
  for (let i = stack.length - 1; i >= 0; i--) {
    const d = stack[i]!
    if (open.includes(d.el)) continue
    stack.splice(i, 1)
    const lost =
      !document.activeElement ||
      document.activeElement === document.body ||
      d.el.contains(document.activeElement)
    if (lost && d.opener?.isConnected && drawn(d.opener)) d.opener.focus({ preventScroll: true })
  }
  for (const el of open) {
    name(el)
    mend(el)
    if (stack.some((d) => d.el === el)) continue
    const active = document.activeElement
    const opener =
      active instanceof HTMLElement && active !== document.body && !el.contains(active) ? active : null
    stack.push({ el, opener })
    requestAnimationFrame(() => moveIn(el))
  }
}

function onKeydown(e: KeyboardEvent): void {
  const top = stack[stack.length - 1]?.el
  if (!top || !isOpen(top)) return
  if (e.key === 'Escape') {
    const close =
      top.querySelector<HTMLElement>(DISMISS) ??
      (top.previousElementSibling?.matches('.van-overlay[data-closes]')
        ? (top.previousElementSibling as HTMLElement)
        : null)
    if (close) {
      e.preventDefault()
      close.click()
    }
    return
  }
  if (e.key !== 'Tab') return
  const list = focusables(top)
  if (list.length === 0) {
    e.preventDefault()
    top.focus()
    return
  }
  const first = list[0]!
  const last = list[list.length - 1]!
  const active = document.activeElement
  if (!top.contains(active) || (e.shiftKey && active === first) || (!e.shiftKey && active === last)) {
    e.preventDefault()
    ;(e.shiftKey ? last : first).focus()
  }
}

export function startDialogs(doc: Document = document): void {
  let queued = false
  const later = () => {
    if (queued) return
    queued = true
    requestAnimationFrame(() => {
      queued = false
      scan()
    })
  }
  new MutationObserver(later).observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  })
  doc.addEventListener('keydown', onKeydown, true)
  // Started after the first screen: what is open already is taken in now.
  later()
}
