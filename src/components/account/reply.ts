// The account screens answer every reply the same way: the loading indicator goes, `msg` shows.
import { ComTools } from '@/common/ComTools'
import { msg } from '@/common/public'
import type { Envelope } from '@shared/types'
import { accepted } from '@/api/request'

/** Hides the loading indicator and shows the reply's `msg`; true when the code is 200. */
export function announce(res: Envelope<unknown>): boolean {
  ComTools.hideLoading()
  msg(String(res.msg ?? ''))
  return accepted(res)
}
