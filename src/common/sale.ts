// When goods or a box count as on sale. The service's `saleStatus`/`status` 1 ("not yet") is as of
// its reply; once the sale time has passed the item is on sale on every screen alike.
import type { SaleStatus } from '@shared/types'

/** Whether an item marked not-yet-on-sale has reached its sale instant (ms) by `now`. */
export function saleBegun(
  status: unknown,
  saleAt: number | null | undefined,
  now: number = Date.now(),
): boolean {
  return Number(status) === 1 && typeof saleAt === 'number' && Number.isFinite(saleAt) && saleAt <= now
}

/** The sale state as of `now`: 1 whose sale instant has passed reads 2; others as they are. */
export function saleStateAt<S extends number>(
  status: S,
  saleAt: number | null | undefined,
  now: number = Date.now(),
): S | SaleStatus {
  return saleBegun(status, saleAt, now) ? 2 : status
}
