// The screen map: every route with its title, kind and window options, and the tab bar.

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

export type ScreenKind = 'entry' | 'tab' | 'ordinary'

export interface ScreenDef {
  route: string
  /** Window title; empty for screens that have none. */
  title: string
  kind: ScreenKind
  window?: WindowOptions
}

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
  },
  { route: 'pages/logIn/retrieve/retrieve', title: '注册找回', kind: 'ordinary' },
  { route: 'pages/logIn/protocol/protocol', title: '', kind: 'ordinary' },
  {
    route: 'pages/market/market',
    title: '市场',
    kind: 'tab',
    window: { pullDownRefresh: true, backLeavesApp: true },
  },
  { route: 'pages/universe/universe', title: '宇宙', kind: 'tab', window: { backLeavesApp: true } },
  { route: 'pages/my/my', title: '我的', kind: 'tab', window: { backLeavesApp: true } },
  { route: 'pages/NFT/NFTlist/NFTlist', title: 'IP系列', kind: 'ordinary' },
  {
    route: 'pages/NFT/introduce/introduce',
    title: '系列介绍',
    kind: 'ordinary',
    window: { whiteBarText: true },
  },
  { route: 'pages/NFT/aspect/aspect', title: '详情', kind: 'ordinary' },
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

export const entryRoute = 'pages/start' satisfies Route
export const loginRoute = 'pages/logIn/index/index' satisfies Route
export const homeRoute = 'pages/index/index' satisfies TabRoute

export interface TabItem {
  route: TabRoute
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

const byRoute = new Map<string, ScreenDef>(screens.map((s) => [s.route, s]))

export function findScreen(route: string): ScreenDef | undefined {
  return byRoute.get(route.replace(/^\/+/, ''))
}

export function isKnownRoute(route: string): boolean {
  return byRoute.has(route.replace(/^\/+/, ''))
}

/** True for a route of the map as written there (no leading "/"), which then types as one. */
export function isRoute(text: string): text is Route {
  return byRoute.has(text)
}

export function isTabRoute(route: string): boolean {
  return findScreen(route)?.kind === 'tab'
}
