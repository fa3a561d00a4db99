// The system's "reduce motion" setting, followed while the app runs: what turns, slides or counts
// by itself stands still under it.
import { ref } from 'vue'

const query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null

export const reducedMotion = ref(query?.matches ?? false)
query?.addEventListener?.('change', (e) => (reducedMotion.value = e.matches))
