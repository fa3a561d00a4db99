// The loading indicator around catalogue requests. Several run at once on one screen (rows,
// banners), so the indicator stays until the last of them has answered. It lets taps through:
// the user may change a filter while a page is on its way (its reply is then dropped).
import { hideLoading, loading } from '@/platform/feedback'

let pending = 0

export async function withLoading<T>(request: Promise<T>): Promise<T> {
  if (pending++ === 0) loading('', { block: false })
  try {
    return await request
  } finally {
    if (--pending === 0) hideLoading()
  }
}
