// Toasts, the loading indicator and dialogs (Vant's function APIs, loaded with their styles).
import { showToast, showLoadingToast, closeToast, allowMultipleToast } from 'vant/es/toast'
import 'vant/es/toast/style'
// Every popup of a screen shares the toast's styles: with them here it needs no file of its own.
import 'vant/es/popup/style'

// Dialogs are rarer than toasts: fetch them on first use.
async function dialogs() {
  const [mod] = await Promise.all([import('vant/es/dialog/index'), import('vant/es/dialog/style/index')])
  return mod
}

allowMultipleToast(true)

export const DEFAULT_TOAST_MS = 1500

export interface ToastOptions {
  duration?: number
  /** "none" (no icon), "success", "fail" or "loading". */
  icon?: string
}

let loadingToast: ReturnType<typeof showLoadingToast> | null = null

export function toast(text: string, opts: ToastOptions = {}): void {
  const icon = opts.icon && opts.icon !== 'none' ? opts.icon : undefined
  const duration = opts.duration ?? DEFAULT_TOAST_MS
  if (icon === 'success' || icon === 'fail') showToast({ type: icon, message: text, duration })
  else if (icon === 'loading') showToast({ type: 'loading', message: text, duration, forbidClick: true })
  else showToast({ message: String(text ?? ''), duration, wordBreak: 'break-word' })
}

export function loading(text = ''): void {
  hideLoading()
  loadingToast = showLoadingToast({ message: text, duration: 0, forbidClick: true })
}

export function hideLoading(): void {
  if (loadingToast) {
    loadingToast.close()
    loadingToast = null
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
  closeToast(true)
  loadingToast = null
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
