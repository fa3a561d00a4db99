// A count-down to a fixed instant. The remaining time is always recomputed from the instant,
// so a throttled or paused timer never drifts; ticks stop while the screen is hidden or closed
// and start again when it comes back.
import { computed, getCurrentInstance, onBeforeUnmount, ref, watch, type ComputedRef, type Ref } from 'vue'
import { useScreen, type ScreenContext } from '@/platform/navigation'

export interface CountdownOptions {
  /** The instant to count down to, in ms since the epoch (null: nothing to count). */
  target?: number | null
  /** Called once when a running count-down reaches zero. */
  onFinish?: () => void
  /** Starts at once (default true). */
  autoStart?: boolean
}

export interface Countdown {
  /** Remaining milliseconds, never below 0. */
  remaining: Ref<number>
  /** Remaining whole seconds (rounded up, so 0 only at the end). */
  seconds: ComputedRef<number>
  running: Ref<boolean>
  /** Starts (again), optionally towards a new instant. */
  start(target?: number | null): void
  stop(): void
}

// Count-downs whose instants share the same fraction of a second tick together: one timer and
// one update of the screen for a whole list of sale badges (sale times are whole seconds).
type Listener = () => void
const clocks = new Map<number, { listeners: Set<Listener>; timer: ReturnType<typeof setTimeout> | null }>()

function schedule(phase: number) {
  const clock = clocks.get(phase)
  if (!clock || clock.timer || clock.listeners.size === 0) return
  const delay = (phase - (Date.now() % 1000) + 1000) % 1000 || 1000
  clock.timer = setTimeout(() => {
    clock.timer = null
    for (const fn of [...clock.listeners]) fn()
    if (clock.listeners.size) schedule(phase)
    else clocks.delete(phase)
  }, delay)
}

function subscribe(phase: number, fn: Listener): () => void {
  let clock = clocks.get(phase)
  if (!clock) {
    clock = { listeners: new Set(), timer: null }
    clocks.set(phase, clock)
  }
  clock.listeners.add(fn)
  schedule(phase)
  return () => {
    const c = clocks.get(phase)
    if (!c) return
    c.listeners.delete(fn)
    if (c.listeners.size === 0) {
      if (c.timer) clearTimeout(c.timer)
      clocks.delete(phase)
    }
  }
}

// One visibility flag per screen, so that many count-downs on a screen add one hook each way
// instead of one per count-down (hooks cannot be removed once added).
const visibility = new WeakMap<ScreenContext, Ref<boolean>>()

function screenVisible(ctx: ScreenContext): Ref<boolean> {
  let flag = visibility.get(ctx)
  if (!flag) {
    const v = ref(!ctx.closed)
    ctx.hooks.show.push(() => (v.value = true))
    ctx.hooks.hide.push(() => (v.value = false))
    ctx.hooks.unload.push(() => (v.value = false))
    visibility.set(ctx, v)
    flag = v
  }
  return flag
}

/** The parts of a remaining time, days not wrapped. */
export function splitSeconds(total: number): {
  days: number
  hours: number
  minutes: number
  seconds: number
} {
  const s = Math.max(0, Math.floor(total))
  return {
    days: Math.floor(s / 86400),
    hours: Math.floor((s % 86400) / 3600),
    minutes: Math.floor((s % 3600) / 60),
    seconds: s % 60,
  }
}

export function useCountdown(opts: CountdownOptions = {}): Countdown {
  let target: number | null = opts.target ?? null
  const remaining = ref(0)
  const running = ref(false)
  const seconds = computed(() => Math.ceil(remaining.value / 1000))
  let unsubscribe: (() => void) | null = null
  // Finishing needs a running count-down that had time left: an instant already past at the
  // start shows zero and finishes nothing.
  let armed = false

  const ctx = getCurrentInstance() ? useScreen() : null
  const visible = ctx ? screenVisible(ctx) : ref(true)

  function clear() {
    unsubscribe?.()
    unsubscribe = null
  }

  function tick() {
    if (target === null) {
      clear()
      remaining.value = 0
      return
    }
    const left = Math.max(0, target - Date.now())
    remaining.value = left
    if (left <= 0) {
      clear()
      running.value = false
      if (armed) {
        armed = false
        opts.onFinish?.()
      }
      return
    }
    if (!visible.value) {
      clear()
      return
    }
    // Wake at each whole second of the remaining time.
    if (!unsubscribe) unsubscribe = subscribe(((target % 1000) + 1000) % 1000, tick)
  }

  function start(next?: number | null) {
    if (next !== undefined) target = next
    clear()
    running.value = target !== null && target > Date.now()
    armed = running.value
    tick()
  }

  function stop() {
    clear()
    running.value = false
    armed = false
  }

  const stopWatch = watch(
    visible,
    (v) => {
      if (!running.value) return
      if (v) tick()
      else clear()
    },
    { flush: 'sync' },
  )

  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      stopWatch()
      stop()
    })
  }

  if (opts.autoStart !== false) start()
  else remaining.value = target === null ? 0 : Math.max(0, target - Date.now())

  return { remaining, seconds, running, start, stop }
}
