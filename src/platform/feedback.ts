// Toasts, the loading indicator and dialogs (Vant's function APIs, loaded with their styles).
// Their code is not part of the start: it comes on first use, so a toast or the indicator asked for
// before then shows a moment later. Each call returns at once and never throws; a toast whose code
// cannot be fetched (offline) is not shown, and the next call fetches again.
import { announce } from './announce'
type Toasts = typeof import('./toasts')

let toasts: Toasts | null = null
let arriving: Promise<Toasts> | null = null

async function fetchToasts(): Promise<Toasts> {
  return await import('./toasts')
}

/** Fetches the toasts' code ahead of need (offline later, they still show). */
export function prepareToasts(): Promise<void> {
  // The reset stays outside the import: chained onto it, the build would move it inside the
  // preload wrapper, which rejects before it when a stylesheet fails, and the failure would stick.
  arriving ??= fetchToasts().then(
    (m) => (toasts = m),
    (e: unknown) => {
      arriving = null
      throw e
    },
  )
  return arriving.then(() => undefined)
}

// Bumped by closeAllToasts: a toast asked for before it and still waiting for its code is dropped.
let epoch = 0

/** Shows with the toasts' code: at once when it is here, else once it has come. */
function withToasts(show: (t: Toasts) => void): void {
  if (toasts) return show(toasts)
  const asked = epoch
  prepareToasts().then(
    () => {
      if (asked === epoch && toasts) show(toasts)
    },
    (e: unknown) => console.warn('[feedback] no toast: its code did not arrive', e),
  )
}

// Dialogs are rarer than toasts: fetch them on first use.
async function dialogs() {
  const [mod] = await Promise.all([import('vant/es/dialog/index'), import('vant/es/dialog/style/index')])
  return mod
}

export const DEFAULT_TOAST_MS = 1500

export interface ToastOptions {
  duration?: number
  /** "none" (no icon), "success", "fail" or "loading". */
  icon?: string
}

let loadingToast: ReturnType<Toasts['showLoadingToast']> | null = null
// Which call to `loading` the indicator belongs to: one hidden before its code came never shows.
let loadingCall = 0
// Asked for and not hidden since (shown, or waiting for its code).
let loadingShown = false

type ToastHandle = ReturnType<Toasts['showToast']>
type ToastProps = Parameters<Toasts['showToast']>[0] & object

// The toast on screen, if any: one at a time, so a new one takes its place (a blur's check and a
// tap's check no longer draw one over the other).
let shownToast: ToastHandle | null = null

// What a toast is drawn with when it takes the place of the one shown: every look it may have
// had is set again, not kept from the toast before.
const TOAST_LOOK: ToastProps = {
  type: 'text',
  icon: '',
  forbidClick: false,
  wordBreak: undefined,
  position: 'middle',
  overlay: false,
  closeOnClick: false,
  className: '',
}

export function toast(text: string, opts: ToastOptions = {}): void {
  const icon = opts.icon && opts.icon !== 'none' ? opts.icon : undefined
  const duration = opts.duration ?? DEFAULT_TOAST_MS
  let props: ToastProps
  if (icon === 'success' || icon === 'fail') props = { type: icon, message: text, duration }
  else if (icon === 'loading') props = { type: 'loading', message: text, duration, forbidClick: true }
  else props = { message: String(text ?? ''), duration, wordBreak: 'break-word' }
  withToasts(({ showToast }) => {
    // Vant's toast is drawn, not read: the page's polite region says it.
    announce(String(text ?? ''))
    let handle: ToastHandle | null = null
    const onClose = () => {
      if (shownToast === handle) shownToast = null
    }
    if (shownToast?.open) {
      handle = shownToast
      handle.open({ ...TOAST_LOOK, ...props, onClose })
    } else handle = showToast({ ...props, onClose })
    shownToast = handle
  })
}

export function loading(text = ''): void {
  hideLoading()
  loadingShown = true
  const call = loadingCall
  withToasts(({ showLoadingToast }) => {
    if (call !== loadingCall) return
    announce(text)
    loadingToast = showLoadingToast({ message: text, duration: 0, forbidClick: true })
  })
}

export function hideLoading(): void {
  loadingCall++
  loadingShown = false
  if (loadingToast) {
    loadingToast.close()
    loadingToast = null
  }
}

/** How long a submission may take before it shows that it is under way. */
export const UNDER_WAY_DELAY_MS = 400
export const UNDER_WAY_TEXT = '处理中...'

/**
 * Marks a submission as under way once it has taken longer than a moment (on a fast network
 * nothing flashes); the returned function ends the mark. An indicator that a screen shows itself
 * is left alone, and so is one shown after the mark.
 */
export function markUnderWay(delayMs = UNDER_WAY_DELAY_MS): () => void {
  let mine: number | null = null
  const timer = setTimeout(() => {
    if (loadingShown) return
    loading(UNDER_WAY_TEXT)
    mine = loadingCall
  }, delayMs)
  return () => {
    clearTimeout(timer)
    if (mine !== null && mine === loadingCall) hideLoading()
  }
}

/** Shows the loading indicator until the call has answered (or failed). */
export async function whileLoading<T>(call: Promise<T>): Promise<T> {
  loading()
  try {
    return await call
  } finally {
    hideLoading()
  }
}

export function closeAllToasts(): void {
  epoch++
  loadingCall++
  loadingShown = false
  toasts?.closeToast(true)
  loadingToast = null
  shownToast = null
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  confirmColor?: string
}

/** Resolves true when the user confirmed, false when cancelled. Never rejects. */
export async function confirm(opts: ConfirmOptions): Promise<boolean> {
  const common = {
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: opts.confirmColor ?? '#493BC5',
  }
  const mod = await dialogs().catch(() => null)
  // The dialog's code did not arrive (offline): nothing was confirmed.
  if (!mod) return false
  const { showDialog, showConfirmDialog } = mod
  if (opts.showCancel === false)
    return showDialog(common).then(
      () => true,
      () => false,
    )
  return showConfirmDialog({ ...common, cancelButtonText: opts.cancelText ?? '取消' }).then(
    () => true,
    () => false,
  )
}

export async function alert(content: string, title?: string): Promise<void> {
  const mod = await dialogs().catch(() => null)
  if (!mod) return
  return mod.showDialog({ title, message: content, confirmButtonColor: '#493BC5' }).then(
    () => undefined,
    () => undefined,
  )
}

export interface ProgressPanel {
  /** The share done, 0 to 100. */
  set(percent: number): void
  close(): void
}

export interface ProgressOptions {
  title: string
  cancelText: string
  onCancel: () => void
}

/**
 * A panel with a long transfer's progress and a button that cancels it. Its code comes on first
 * use; what is set meanwhile shows once it has come. Offline before that, no panel shows.
 */
export function showProgress(opts: ProgressOptions): ProgressPanel {
  let percent = 0
  let closed = false
  let panel: ProgressPanel | null = null
  import('./progress').then(
    (m) => {
      if (closed) return
      panel = m.openProgress(opts)
      panel.set(percent)
    },
    (e: unknown) => console.warn('[feedback] no progress panel: its code did not arrive', e),
  )
  return {
    set(p) {
      percent = p
      panel?.set(p)
    },
    close() {
      closed = true
      panel?.close()
    },
  }
}
