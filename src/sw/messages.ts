// What the page and the service worker say to each other.

/** The worker → the page: bytes of the build being installed, received so far of the total. */
export const UPDATE_PROGRESS = 'lf-update-progress'
export interface UpdateProgress {
  type: typeof UPDATE_PROGRESS
  state: 'receiving'
  received: number
  total: number
}

/** The page → a waiting worker: take over now (the page reloads once it has). */
export const SKIP_WAITING = 'lf-skip-waiting'

/** The page → the worker: forget every user's kept reads (sign-out, a 401). */
export const CLEAR_READS = 'lf-clear-reads'

/** The caches of kept reads: one per signed-in user, one for the signed-out app. */
export const READS_PREFIX = 'lf-reads-'

/** The header a reply served from the worker's cache carries (the app treats it as no answer). */
export const FROM_CACHE_HEADER = 'X-Lf-From-Cache'
