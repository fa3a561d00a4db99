// One request per tap: a button that sends a request ignores further taps until the reply (or
// the request layer's failure) has arrived.
import { ref, type Ref } from 'vue'

export interface Submit {
  busy: Ref<boolean>
  /** Runs the task unless one is under way; resolves with its result, or undefined when ignored. */
  run<T>(task: () => Promise<T>): Promise<T | undefined>
}

export function useSubmit(): Submit {
  const busy = ref(false)
  async function run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await task()
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
