// "Done: leave this screen in a moment" — the pause that lets a success toast be read. While it
// runs the screen's buttons stay quiet, and closing the screen cancels it.
import { onUnload } from '@/platform/navigation'

export interface LeaveLater {
  /** True from `later` until the move ran (or the screen closed). */
  pending(): boolean
  later(ms: number, move: () => void): void
}

export function useLeaveLater(): LeaveLater {
  let timer: ReturnType<typeof setTimeout> | null = null
  onUnload(() => {
    if (timer) clearTimeout(timer)
    timer = null
  })
  return {
    pending: () => timer !== null,
    later(ms, move) {
      if (timer) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = null
        move()
      }, ms)
    },
  }
}
