// The loading indicator of the catalogue screens. Several requests run at once on one screen
// (rows, banners), so it shows until the last of them has answered. Each screen keeps one
// mounted (CatalogueLoading.vue) rather than one created per request: a list scrolled through
// thirty pages would otherwise build and tear down thirty of them. It lets taps through: the
// user may change a filter while a page is on its way (its reply is then dropped).
import { computed, ref } from 'vue'

const pending = ref(0)

/** True while a catalogue request is under way. */
export const catalogueBusy = computed(() => pending.value > 0)

export async function withLoading<T>(request: Promise<T>): Promise<T> {
  pending.value++
  try {
    return await request
  } finally {
    pending.value--
  }
}
