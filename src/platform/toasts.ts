// Vant's toasts and loading indicator with their styles: the code behind `feedback`'s toasts,
// fetched on first use (or once the start is over), not before the first screen.
import { showToast, showLoadingToast, closeToast, allowMultipleToast } from 'vant/es/toast'
import 'vant/es/toast/style'
// Every popup of a screen shares the toast's styles: with them here it needs no file of its own.
import 'vant/es/popup/style'

allowMultipleToast(true)

export { showToast, showLoadingToast, closeToast }
