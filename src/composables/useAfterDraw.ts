// Turns true in the frame after `ready()` first holds, once the browser has drawn what came with it:
// a screen shows its first part, then builds the rest, instead of one long stretch of work.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { afterNextPaint } from '@/platform/system'

export { afterNextPaint }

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
