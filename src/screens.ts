// The screen map: every route with its title, kind and window options, and the tab bar; and the
// first screens (those a start opens by their address), with what the page fetches for them before
// any code has come. The build reads this file as it stands: nothing here may import.

export interface WindowOptions {
  /** The screen reacts to a pull-down refresh. */
  pullDownRefresh?: boolean
  /** The window shows the standard navigation bar (empty title); the screen draws none. */
  standardBar?: boolean
  /** The window shrinks so that a focused field stays visible above the keyboard. */
  resizesForKeyboard?: boolean
  /** The status-bar text is white. */
  whiteBarText?: boolean
  /** The system back key leaves the app instead of going back. */
  backLeavesApp?: boolean
  /** Keeps the platform's own scroll indicator and bounce. */
  defaultScrolling?: boolean
}

/**
 * `tab` is the kind the code here depends on: it decides which routes `TabRoute` admits and what
 * `isTabRoute` answers. `entry` is held by the start screen alone.
 */
export type ScreenKind = 'entry' | 'tab' | 'ordinary'

/**
 * A read a first screen sends at once. The page sends it itself, in its head, before any code has
 * come; the screen's own request for the very same address takes its reply (src/platform/http.ts).
 */
export interface FirstRead {
  /** The operation's address after the service's base URL, without its query. */
  path: string
  /** The query, in the order the screen's request writes it. */
  params?: Readonly<Record<string, string | number>>
  /** Asked only with a stored login token: signed out the screen asks nothing of the kind. */
  signedIn?: boolean
  /** The pictures its reply names that the screen shows first: fetched as soon as the reply is in. */
  pictures?: FirstPictures
  /**
   * The reply names a 3D model and its background (`modelFile`, `materialFile`): both are fetched
   * into the HTTP cache as soon as the reply is in, as the 3D pane's drawing worker asks for them
   * (src/viewer/protocol.ts), so that the worker, started once the code has come, finds them there.
   */
  model?: boolean
}

export interface FirstPictures {
  /** The field that holds a picture's path: of the reply's data, or of each of its first `list` entries. */
  field: string
  /** Taken from this many first entries of the reply's `list`. */
  list?: number
  /** The field is markup: its first picture, as written. */
  html?: boolean
  /**
   * The `sizes` of an element that offers the service's copies (`pictureSrcset`): the browser then
   * takes the copy that the element takes. Without it, the picture itself.
   */
  sizes?: string
}

/** The address's query, as the screen reads it. */
export type FirstQuery = Record<string, string>

/**
 * A screen a start may open by its address (a reload, a shared link): its code and styles are
 * fetched beside the entry, and its first reads sent by the page.
 */
export interface FirstScreen {
  /** The name of a chunk of the screen's own code, for those drawn most often (build/chunk-groups.ts). */
  chunk?: string
  /** Icons its first frame draws: their glyphs come inlined in the first style sheet (build/icon-font.ts). */
  icons?: readonly string[]
  /**
   * Its first reads: a list, or one made from the address's query. Such a function is written into
   * the page as its text, so it names nothing outside itself.
   */
  reads?: readonly FirstRead[] | ((query: FirstQuery) => FirstRead[])
}

export interface ScreenDef {
  route: string
  /** Window title; empty for screens that have none. */
  title: string
  kind: ScreenKind
  window?: WindowOptions
  first?: FirstScreen
}

// The first screens' reads, which those screens ask with (a journey, boot-reads, holds each
// screen's own requests to these, parameter by parameter).
export const firstPage = { pageIndex: 1, pageSize: 10 }
export const homeBanners = { type: 1, pageIndex: 1, pageSize: 1000 }
export const homeGoods = { ...firstPage, type: 1, isPopular: 1 as const }
export const homeSeries = { ...firstPage, type: 1 as const, isPopular: 1 as const }
export const marketFirst = { ...firstPage, name: '' }
/** Every series, for the market's tab row. */
export const marketSeries = { type: 1 as const, pageIndex: 1, pageSize: 10000 }

/**
 * The detail's item. Its operation follows the address's `genre` (1 a box, else goods) and `type`
 * (3, 4 and 7 are owned), as `loadOpFor` and `situationOf` choose it (common/detail.ts), and the id
 * is one path segment as `seg` writes it (api/firstOps.ts).
 */
export const detailReads = (query: FirstQuery): FirstRead[] => {
  const id = query.id
  if (!id) return []
  const box = Number(query.genre) === 1
  const owned = [3, 4, 7].indexOf(Number(query.type)) >= 0
  const segment = id === '.' || id === '..' ? id.replace(/\./g, '%252E') : encodeURIComponent(id)
  const op = owned
    ? box
      ? 'user/myBoxInfo'
      : 'user/myCollectInfo'
    : box
      ? 'goods/boxInfo'
      : 'goods/nftGoodsInfo'
  // The largest picture: a box's own (for sale), else the description's first.
  const pictures = box ? (owned ? undefined : { field: 'mainPic' }) : { field: 'desc', html: true }
  return [
    { path: `/app/${op}/${segment}`, ...(pictures ? { pictures } : {}), ...(box ? {} : { model: true }) },
  ]
}

/**
 * Feeds the default navigation bar title below. The home screen's title and `APP_NAME` in the
 * system module spell the same name out on their own, so a rename has to touch all three.
 */
export const APP_DISPLAY_NAME = 'Lumenfold'

/** What holds for every screen unless its own window says otherwise. */
export const windowDefaults = {
  navigationBarTitleText: APP_DISPLAY_NAME,
  navigationBarTextStyle: 'black' as 'black' | 'white',
  navigationBarBackgroundColor: '#F8F8F8',
  backgroundColor: '#F8F8F8',
  bottomSafeAreaColor: '#FFFFFF',
  pullDownRefresh: false,
  showScrollIndicator: false,
  bounce: false,
}

export const screens = [
  { route: 'pages/start', title: '', kind: 'entry', window: { backLeavesApp: true } },
  { route: 'pages/logIn/index/index', title: '登录', kind: 'ordinary' },
  {
    route: 'pages/index/index',
    title: 'Lumenfold',
    kind: 'tab',
    window: { pullDownRefresh: true, backLeavesApp: true },
    first: {
      chunk: 'home',
      icons: ['search', 'scan', 'bell', 'arrow', 'gift-o', 'apps-o', 'brush-o', 'medal-o'],
      reads: [
        // The first banner, the screen's largest picture (BannerCarousel.vue).
        {
          path: '/app/content/contentList',
          params: homeBanners,
          pictures: { field: 'picture', list: 1, sizes: '84vw' },
        },
        { path: '/app/goods/nftGoodsList', params: homeGoods },
        { path: '/app/goods/categoryList', params: homeSeries },
        { path: '/app/content/getMsgStatistics', signedIn: true },
      ],
    },
  },
  { route: 'pages/logIn/retrieve/retrieve', title: '注册找回', kind: 'ordinary' },
  { route: 'pages/logIn/protocol/protocol', title: '', kind: 'ordinary' },
  {
    route: 'pages/market/market',
    title: '市场',
    kind: 'tab',
    window: { pullDownRefresh: true, backLeavesApp: true },
    first: {
      chunk: 'market',
      icons: ['search'],
      reads: [
        // The first row of cards (GoodsCard.vue).
        {
          path: '/app/goods/nftGoodsList',
          params: marketFirst,
          pictures: { field: 'mainPic', list: 2, sizes: '46vw' },
        },
        { path: '/app/goods/categoryList', params: marketSeries },
      ],
    },
  },
  {
    route: 'pages/universe/universe',
    title: '宇宙',
    kind: 'tab',
    window: { backLeavesApp: true },
    first: {},
  },
  { route: 'pages/my/my', title: '我的', kind: 'tab', window: { backLeavesApp: true }, first: {} },
  { route: 'pages/NFT/NFTlist/NFTlist', title: 'IP系列', kind: 'ordinary' },
  {
    route: 'pages/NFT/introduce/introduce',
    title: '系列介绍',
    kind: 'ordinary',
    window: { whiteBarText: true },
  },
  {
    route: 'pages/NFT/aspect/aspect',
    title: '详情',
    kind: 'ordinary',
    first: { chunk: 'detail', icons: ['share-o'], reads: detailReads },
  },
  { route: 'pages/NFT/pay/pay', title: '支付赠送', kind: 'ordinary', window: { resizesForKeyboard: true } },
  { route: 'pages/myCollection/favoritesHome/favoritesHome', title: '收藏', kind: 'ordinary' },
  { route: 'pages/resell/ResellNFTs/ResellNFTs', title: '转卖NFT', kind: 'ordinary' },
  { route: 'components/field', title: '添加标签', kind: 'ordinary' },
  { route: 'pages/NFT/presentation/presentation', title: '赠送', kind: 'ordinary' },
  { route: 'pages/NFT/friendChoice/friendChoice', title: '好友', kind: 'ordinary' },
  { route: 'pages/myCollection/Gift/Gift', title: '礼物', kind: 'ordinary' },
  { route: 'pages/my/security/Logpwd', title: '修改登录密码', kind: 'ordinary' },
  { route: 'pages/my/security/dealpwd', title: '修改交易密码', kind: 'ordinary' },
  { route: 'pages/my/security/authentication', title: '实名认证', kind: 'ordinary' },
  { route: 'pages/my/security/explain', title: '实名认证', kind: 'ordinary' },
  { route: 'pages/my/security/preview', title: '实名认证', kind: 'ordinary' },
  { route: 'pages/my/security/state', title: '实名认证', kind: 'ordinary' },
  { route: 'pages/my/great/great', title: '我赞', kind: 'ordinary' },
  { route: 'pages/my/recommend/InvitationRecord/InvitationRecord', title: '邀请列表', kind: 'ordinary' },
  {
    route: 'pages/my/recommend/InvitationRecord/InvitationList/InvitationList',
    title: '邀请列表',
    kind: 'ordinary',
  },
  { route: 'pages/my/recommend/InvitationCode/InvitationCode', title: '邀请码', kind: 'ordinary' },
  { route: 'pages/my/setUp/setUp', title: '设置', kind: 'ordinary' },
  { route: 'pages/my/personal/personal', title: '个人资料', kind: 'ordinary' },
  { route: 'pages/my/details/details', title: '关于我们', kind: 'ordinary' },
  { route: 'pages/my/information/information', title: '消息', kind: 'ordinary' },
  { route: 'pages/my/information/notify/notify', title: '消息', kind: 'ordinary' },
  { route: 'pages/my/information/interactive/interactive', title: '互动', kind: 'ordinary' },
  { route: 'pages/my/information/bulletin/bulletin', title: '公告', kind: 'ordinary' },
  { route: 'pages/my/information/bulletin/Details', title: '消息详情', kind: 'ordinary' },
  {
    route: 'pages/my/integral/integral',
    title: '积分页',
    kind: 'ordinary',
    window: { resizesForKeyboard: true },
  },
  { route: 'pages/NFT/illustrate/illustrate', title: '转卖说明', kind: 'ordinary' },
  { route: 'pages/my/integral/pointsDetails/pointsDetails', title: '积分明细', kind: 'ordinary' },
  { route: 'pages/my/integral/coupon/coupon', title: '优惠券', kind: 'ordinary' },
  { route: 'pages/my/wallet/wallet', title: '钱包', kind: 'ordinary' },
  { route: 'pages/my/wallet/assets/assets', title: '资产明细', kind: 'ordinary' },
  { route: 'pages/my/aboutUs/aboutUs', title: '关于我们', kind: 'ordinary' },
  { route: 'pages/my/wallet/withdraw/withdraw', title: '提现', kind: 'ordinary' },
  { route: 'pages/my/wallet/addBank/addBank', title: '添加银行卡', kind: 'ordinary' },
  { route: 'pages/my/wallet/card/card', title: '银行卡', kind: 'ordinary' },
  { route: 'pages/logIn/xieyi', title: '协议', kind: 'ordinary', window: { defaultScrolling: true } },
  { route: 'pages/blindBox/blindBox/blindBox', title: '盲盒', kind: 'ordinary' },
  { route: 'pages/blindBox/openBox/openBox', title: '开启盲盒', kind: 'ordinary' },
  { route: 'pages/artist/artist', title: '艺术家', kind: 'ordinary' },
  { route: 'pages/top/top', title: '藏家榜单', kind: 'ordinary' },
  { route: 'pages/my/vitality/vitality', title: '元气值', kind: 'ordinary' },
  { route: 'pages/my/vitality/pointsDetails/pointsDetails', title: '元气值明细', kind: 'ordinary' },
  { route: 'pages/my/personal/bind/bind', title: '绑定', kind: 'ordinary' },
  { route: 'pages/my/security/passport/passport', title: '护照', kind: 'ordinary' },
  { route: 'pages/shippingArea/shippingArea', title: '发货专区', kind: 'ordinary' },
  { route: 'pages/shippingAddress/shippingAddress', title: '收货地址', kind: 'ordinary' },
  { route: 'pages/shippingArea/applyForShipment/applyForShipment', title: '确认发货', kind: 'ordinary' },
  { route: 'pages/shippingAddress/addAddress/addAddress', title: '添加收货地址', kind: 'ordinary' },
  { route: 'pages/shippingArea/tracking/tracking', title: '查看单号', kind: 'ordinary' },
  { route: 'pages/shippingArea/illustrate/illustrate', title: '说明', kind: 'ordinary' },
  { route: 'pages/my/customerService', title: '', kind: 'ordinary', window: { standardBar: true } },
  { route: 'pages/links/links', title: '', kind: 'ordinary', window: { standardBar: true } },
  { route: 'components/identity/identity', title: '', kind: 'ordinary', window: { standardBar: true } },
  { route: 'pages/srLink/srLink', title: '', kind: 'ordinary', window: { standardBar: true } },
] as const satisfies readonly ScreenDef[]

/** A route of the map: an address to any other route fails the typecheck. */
export type Route = (typeof screens)[number]['route']
/** A route of one of the four tabs. */
export type TabRoute = Extract<(typeof screens)[number], { kind: 'tab' }>['route']

/**
 * `satisfies` makes the typecheck fail if the route leaves the map, yet the constant keeps its own
 * literal type rather than the whole union.
 */
export const entryRoute = 'pages/start' satisfies Route
export const loginRoute = 'pages/logIn/index/index' satisfies Route
/**
 * Checked against the narrower `TabRoute`, so turning the home screen into an ordinary one breaks
 * the build here. The login route could not pass this check, its kind being `ordinary`.
 */
export const homeRoute = 'pages/index/index' satisfies TabRoute

/**
 * One button of the bar. `route` admits only screens whose kind is `tab`, so a button for an
 * ordinary screen needs that kind changed in the map first.
 */
export interface TabItem {
  route: TabRoute
  /**
   * Kept apart from the screen's title, and the two do differ: the home tab reads "首页" while its
   * title is "Lumenfold", and "V 宇宙" leads to the screen titled "宇宙".
   */
  label: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  // Unselected labels: a greyer lavender than their pictures, dark enough to read (4.5:1) on white.
  color: '#6E6A94',
  selectedColor: '#493BC5',
  backgroundColor: '#FFFFFF',
  borderColor: '#FFFFFF',
  height: 50,
  fontSize: 14,
  items: [
    {
      route: 'pages/index/index',
      label: '首页',
      icon: 'static/home-unselected.png',
      selectedIcon: 'static/home-check.png',
    },
    {
      route: 'pages/market/market',
      label: '市场',
      icon: 'static/market-unselected.png',
      selectedIcon: 'static/market-check.png',
    },
    {
      route: 'pages/universe/universe',
      label: 'V 宇宙',
      icon: 'static/universe-unselected.png',
      selectedIcon: 'static/universe-check.png',
    },
    {
      route: 'pages/my/my',
      label: '我的',
      icon: 'static/my-unselected.png',
      selectedIcon: 'static/my-check.png',
    },
  ] as TabItem[],
}

/** The first screens, each with its route. */
export const firstScreens: (FirstScreen & { route: Route })[] = screens.flatMap((s) =>
  'first' in s ? [{ route: s.route, ...s.first }] : [],
)

/** A first screen's reads for an address's query (none for any other screen). */
export function firstReadsOf(route: string, query: FirstQuery = {}): FirstRead[] {
  const reads = firstScreens.find((s) => s.route === route)?.reads ?? []
  return typeof reads === 'function' ? reads(query) : [...reads]
}

/**
 * Built once when the module loads, so lookups do not scan the array. Typing it with string keys
 * and `ScreenDef` values lets callers ask for any text and gives every result the same optional
 * `window`.
 */
const byRoute = new Map<string, ScreenDef>(screens.map((s) => [s.route, s]))

/**
 * Drops all leading slashes, as `screenFile` does, so "/pages/my/my" finds the entry
 * `pages/my/my`. Nothing else is trimmed: with a query, as in "pages/my/my?id=1", the lookup gives
 * undefined, so callers cut that off first.
 */
export function findScreen(route: string): ScreenDef | undefined {
  return byRoute.get(route.replace(/^\/+/, ''))
}

/**
 * Tells whether the map has the route, not whether its file exists; `hasScreenFile` answers that.
 * As a slash-led text passes too, the result is a plain boolean and does not narrow the text to
 * `Route`.
 */
export function isKnownRoute(route: string): boolean {
  return byRoute.has(route.replace(/^\/+/, ''))
}

/** True for a route of the map as written there (no leading "/"), which then types as one. */
export function isRoute(text: string): text is Route {
  // Looked up without trimming, because the predicate promises the text itself is a `Route`.
  // "/pages/my/my" is known to `isKnownRoute` but is no member of that union, so it gets false
  // here.
  return byRoute.has(text)
}

/**
 * Goes through `findScreen`, so "/pages/market/market" counts as a tab. An unknown route gives
 * undefined, which is not `tab`, and so reads as false just like an ordinary screen; use
 * `isKnownRoute` to tell them apart.
 */
export function isTabRoute(route: string): boolean {
  return findScreen(route)?.kind === 'tab'
}
