// Which of the service's replies the worker keeps for a start without a network, and where.
// Kept: the reads that screens show, per signed-in user. Never kept: anything that sends a code,
// checks the version, moves money or carries a secret in its address.
import { READS_PREFIX } from './messages'

/** The operations whose replies a screen shows (GET, by path; `:id` stands for one segment). */
export const KEPT_READS = [
  '/app/auth/info',
  '/app/content/contentList',
  '/app/content/getContent/:id',
  '/app/content/getMsgStatistics',
  '/app/content/msgInfo/:id',
  '/app/content/userMsgList',
  '/app/finance/bankList',
  '/app/finance/getExtractFee',
  '/app/finance/myCouponList',
  '/app/finance/redeemCouponList',
  '/app/finance/cnyList',
  '/app/finance/pointList',
  '/app/finance/vitalityList',
  '/app/goods/blindBoxList',
  '/app/goods/boxInfo/:id',
  '/app/goods/categoryInfo/:id',
  '/app/goods/categoryList',
  '/app/goods/nftFlowRecord',
  '/app/goods/nftGoodsInfo/:id',
  '/app/goods/nftGoodsList',
  '/app/goods/pointMallNftGoods',
  '/app/goods/pointMallBoxGoods',
  '/app/order/deliveryList',
  '/app/order/getDefault',
  '/app/order/getShippingAddress',
  '/app/systemSetting/getSetting',
  '/app/user/collectTopList',
  '/app/user/collectorInfo',
  '/app/user/fansList',
  '/app/user/followList',
  '/app/user/footprintList',
  '/app/user/getCertInfo',
  '/app/user/getUserWallet',
  '/app/user/giftList',
  '/app/user/inviteList',
  '/app/user/myBox',
  '/app/user/myBoxInfo/:id',
  '/app/user/myCollectInfo/:id',
  '/app/user/myCollection',
]

const patterns = KEPT_READS.map(
  (p) => new RegExp('^' + p.replace(/:id/g, '[^/]+').replace(/\//g, '\\/') + '$'),
)

// A query field by one of these names may hold a secret; such an address is never kept.
const SECRET_FIELD = /token|pass|pwd|code|secret|sign|key|captcha|auth/i

/** The reply of this request may be kept and served when the network is gone. */
export function isKeptRead(method: string, url: URL): boolean {
  if (method !== 'GET') return false
  if (!patterns.some((re) => re.test(url.pathname))) return false
  for (const name of url.searchParams.keys()) if (SECRET_FIELD.test(name)) return false
  return true
}

/** Replies kept for the signed-out app (home and market as anyone sees them). */
export const SIGNED_OUT_READS = READS_PREFIX + 'signed-out'

/**
 * The cache of one signed-in user: named by a digest of the login token, so the name gives the
 * token away to no one and a new sign-in (another token) never finds the replies of the last.
 */
export async function readsCacheName(token: string): Promise<string> {
  if (!token) return SIGNED_OUT_READS
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode('lumenfold-reads:' + token))
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
  return READS_PREFIX + hex.slice(0, 32)
}

/** Whether a reply's body says the login expired (the 401 rule). */
export function saysUnauthorized(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false
  const code = (body as { code?: unknown }).code
  return code === 401 || code === '401'
}

/** Whether a reply's body is an accepted one (code 200), the only kind kept. */
export function isAccepted(body: unknown): boolean {
  return !!body && typeof body === 'object' && Number((body as { code?: unknown }).code) === 200
}
