// The one rule for stale replies: every request takes a ticket; only the newest ticket's reply
// may change what the screen shows.

export interface Latest {
  /** Takes a new ticket; every earlier ticket becomes stale. */
  next(): number
  isCurrent(ticket: number): boolean
  /** Makes every ticket stale without starting a request. */
  invalidate(): void
}

export function createLatest(): Latest {
  let current = 0
  return {
    next: () => ++current,
    isCurrent: (t) => t === current,
    invalidate: () => {
      current++
    },
  }
}
