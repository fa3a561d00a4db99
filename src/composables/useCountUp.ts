// A number that counts up (or down) to its target over a short animation, one step per frame.
// Frames stop while the screen is hidden, and none run when the system asks for less motion; the
// number then stands at its target.
import { ref, watch, type Ref } from 'vue'
import { onHide, onShow, onUnload } from '@/platform/navigation'
import { reducedMotion } from '@/platform/motion'

export interface CountUpOptions {
  target: () => number
  durationMs?: number
}

export function useCountUp(opts: CountUpOptions): Ref<number> {
  const durationMs = opts.durationMs ?? 1200
  const value = ref(0)
  let frame: number | null = null
  let visible = false
  let from = 0
  let to = 0
  let startedAt = 0

  const readTarget = () => {
    const n = Number(opts.target())
    return Number.isFinite(n) ? n : 0
  }

  function stop() {
    if (frame !== null) cancelAnimationFrame(frame)
    frame = null
  }

  function step(now: number) {
    const t = Math.min(1, Math.max(0, (now - startedAt) / durationMs))
    // Ease out: quick at first, settling on the target.
    value.value = t >= 1 ? to : from + (to - from) * (1 - (1 - t) ** 3)
    frame = t >= 1 ? null : requestAnimationFrame(step)
  }

  function run() {
    stop()
    from = value.value
    to = readTarget()
    if (!visible || from === to || reducedMotion.value || typeof requestAnimationFrame === 'undefined') {
      value.value = to
      return
    }
    startedAt = performance.now()
    frame = requestAnimationFrame(step)
  }

  watch(readTarget, run)
  onShow(() => {
    visible = true
    run()
  })
  onHide(() => {
    visible = false
    stop()
    value.value = readTarget()
  })
  onUnload(stop)
  return value
}

const TWO_DECIMALS = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

/** "," between thousands and two decimals: 5000 → "5,000.00". */
export const thousandsTwo = (n: number): string => TWO_DECIMALS.format(n)
