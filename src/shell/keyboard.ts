// Controls drawn as something other than a button (a row, a card, a picture with role="button")
// answer Enter and Space as a button does; native buttons, links and fields do so by themselves.
const ROLES = new Set(['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'option'])
const NATIVE = 'button, a[href], input, textarea, select, summary'

export function keyOpensControl(e: KeyboardEvent): boolean {
  if (e.key !== 'Enter' && e.key !== ' ') return false
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return false
  const el = e.target
  if (!(el instanceof HTMLElement) || el.matches(NATIVE) || el.isContentEditable) return false
  if (!ROLES.has(el.getAttribute('role') ?? '')) return false
  if (el.getAttribute('aria-disabled') === 'true') return false
  return true
}

export function startKeyboardControls(doc: Document = document): void {
  doc.addEventListener('keydown', (e) => {
    if (!keyOpensControl(e)) return
    // Space would scroll the screen as well.
    e.preventDefault()
    ;(e.target as HTMLElement).click()
  })
}
