// The verification-code countdown beside a "send code" control. It counts against a deadline,
// so a screen that was hidden for a while shows the right number when it comes back.
import { onScopeDispose, ref, type Ref } from 'vue'
import { onHide, onShow, onUnload } from '@/platform/navigation'

export interface CodeCountdown {
  /** True while the countdown runs. */
  sendCodeFlag: Ref<boolean>
  /** Seconds left; the full count while stopped. */
  intervalTime: Ref<number>
  /** Starts from the full count; does nothing while running. */
  start(): void
  /** Stops and returns to the full count. */
  stop(): void
}

const TICK_MS = 1000

export function useCodeCountdown(seconds: number): CodeCountdown {
  const sendCodeFlag = ref(false)
  const intervalTime = ref(seconds)
  let endsAt = 0
  let timer: ReturnType<typeof setInterval> | null = null

  function pause() {
    if (timer) clearInterval(timer)
    timer = null
  }

  function stop() {
    pause()
    sendCodeFlag.value = false
    intervalTime.value = seconds
  }

  function tick() {
    // Rounded: an interval that fires a little early or late still shows each second once.
    const left = Math.round((endsAt - Date.now()) / TICK_MS)
    if (left <= 0) stop()
    else intervalTime.value = left
  }

  function arm() {
    pause()
    timer = setInterval(tick, TICK_MS)
  }

  function start() {
    if (sendCodeFlag.value) return
    sendCodeFlag.value = true
    intervalTime.value = seconds
    endsAt = Date.now() + seconds * TICK_MS
    arm()
  }

  onHide(pause)
  onShow(() => {
    if (!sendCodeFlag.value) return
    tick()
    if (sendCodeFlag.value) arm()
  })
  onUnload(stop)
  onScopeDispose(stop)

  return { sendCodeFlag, intervalTime, start, stop }
}
