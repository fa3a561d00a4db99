// A money operation whose reply never came may still have been done by the service. The same
// operation tried again goes under the same key, so the service answers it with the first result
// instead of charging twice; a changed request or a known outcome starts a new attempt.
import { answered } from '@/api/request'
import type { Envelope } from '@shared/types'
import { alert, closeAllToasts } from '@/platform/feedback'
import { randomId } from '@/platform/system'

export interface Attempt {
  /** The key to send with this request: the unsettled attempt's again when the request is the same. */
  key(request: object): string
  /**
   * Called with each reply. True when the service answered in its envelope: the attempt is settled.
   * Otherwise (no answer, or something not from the service) the key is kept and the user is told
   * `unknown`, where to look before trying again.
   */
  settle(res: Envelope<unknown> | undefined | null, unknown: string): boolean
  /** The last attempt's outcome is not known after all (a later step of it got no reply). */
  keep(): void
}

/** Tells the user the outcome is unknown and where to look; above the request layer's no-answer toast. */
export function outcomeUnknown(text: string): Promise<void> {
  closeAllToasts()
  return alert(text)
}

export function createAttempt(): Attempt {
  type Open = { key: string; request: string } | null
  let open: Open = null
  let last: Open = null
  return {
    key(request) {
      const text = JSON.stringify(request)
      if (open?.request !== text) open = { key: randomId(), request: text }
      last = open
      return open.key
    },
    settle(res, unknown) {
      if (answered(res)) {
        open = null
        return true
      }
      void outcomeUnknown(unknown)
      return false
    },
    keep() {
      open = last
    },
  }
}
