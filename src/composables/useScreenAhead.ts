// A way to another screen (a card, a button): that screen's code comes while this one is on show and
// the page is idle, or at once when the way is pressed, so that the tap waits for no code.
import { watch } from 'vue'
import { codeAhead, codeWhenIdle } from '@/platform/navigation'
import type { Route } from '@/screens'

/** `offered`: whether the way is on offer now (by default, while the component is there). */
export function useScreenAhead(route: Route, offered: () => boolean = () => true) {
  watch(offered, (on) => on && codeWhenIdle(route), { immediate: true })
  return {
    /** For `pointerdown` on the way: the code leaves now rather than at the tap. */
    pressed: () => codeAhead(route),
  }
}
