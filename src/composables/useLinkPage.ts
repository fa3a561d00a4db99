// The link screens: the address from the query, shown only when it may be, and on the link
// screen no video capture outliving the screen being in front.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { onHide, onLoad, onShow } from '@/platform/navigation'
import { askToStopCapture } from '@/platform/webview'
import { embeddablePage, framedAddress, type EmbeddablePage } from '@/common/links'
import { ComTools } from '@/common/ComTools'

export const REFUSED_TEXT = '该链接无法在应用内打开'

/**
 * The page named by the query's `link`; a refused address opens nothing and says so. `src` is what
 * the frame loads: the service's user pages with the login token added.
 */
export function useLinkPage(): {
  page: Ref<EmbeddablePage | null>
  refused: Ref<boolean>
  src: ComputedRef<string>
} {
  const page = shallowRef<EmbeddablePage | null>(null)
  const refused = ref(false)
  onLoad((query) => {
    page.value = embeddablePage(query.link)
    refused.value = !page.value
    if (refused.value) ComTools.toast(REFUSED_TEXT)
  })
  const src = computed(() => (page.value ? framedAddress(page.value, String(ComTools.getToken() ?? '')) : ''))
  return { page, refused, src }
}

/**
 * Stops the embedded page's video capture whenever the screen is hidden (covered or closed): a
 * page of the service is asked to stop and keeps its state; any other page, or one that does not
 * answer, is unloaded and loaded again when the screen shows.
 */
export function useCaptureStop(
  page: Ref<EmbeddablePage | null>,
  frame: () => HTMLIFrameElement | null,
): { loaded: Ref<boolean> } {
  const loaded = ref(true)
  let visible = true
  onShow(() => {
    visible = true
    loaded.value = true
  })
  onHide(() => {
    visible = false
    const p = page.value
    const el = frame()
    if (!p || !el || !loaded.value) return
    if (!p.ofService) {
      loaded.value = false
      return
    }
    void askToStopCapture(el, p.origin).then((answered) => {
      // Shown again meanwhile: the page is in front and may film.
      if (!answered && !visible) loaded.value = false
    })
  })
  return { loaded }
}
