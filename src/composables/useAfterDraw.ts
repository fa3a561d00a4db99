// Turns true in the frame after `ready()` first holds, once the browser has drawn what came with it:
// a screen shows its first part, then builds the rest, instead of one long stretch of work.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { afterNextPaint } from '@/platform/system'

export { afterNextPaint }

/** Resolves in a task of its own, once the current task and its promise callbacks are done. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') return void setTimeout(resolve, 0)
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

export function useAfterDraw(ready: () => boolean): Ref<boolean> {
  const drawn = ref(false)
  let alive = true
  onBeforeUnmount(() => (alive = false))
  const stop = watch(
    ready,
    (ok) => {
      if (!ok || drawn.value) return
      void afterNextPaint().then(() => {
        if (alive) drawn.value = true
      })
      queueMicrotask(() => stop())
    },
    { immediate: true },
  )
  return drawn
}
