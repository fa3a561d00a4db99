// The seed's fixed names, shared by its pictures and its rows.
export const DEMO = {
  mobile: '13800138000',
  email: 'demo@lumenfold.test',
  password: 'Lumen2026',
  payPassword: '123456',
}
/**
 * No password of its own: the seed hashes DEMO.password for each account.
 */
export const FRIEND = { mobile: '13900139000', email: 'friend@lumenfold.test' }
export const NEWCOMER = { mobile: '13700137000' }
/** Holds physical goods to ship but has no address yet. */
export const SHIPPER = { mobile: '13500135000' }

export const HOUR = 3_600_000

/**
 * Position matters: it sets the sort order and the picture number. Goods hues step on from the
 * series hue, so hue 250 with k = 5 gives 365 % 360 = 5. Pictures already on disk are not redrawn
 * when a hue changes.
 */
export const SERIES = [
  { name: '星河幻境', hue: 250, popular: 1, desc: '以宇宙星河为灵感，描绘光与尘埃交织的幻想之境。' },
  { name: '东方神韵', hue: 10, popular: 1, desc: '取材传统纹样与神话，以数字笔触再现东方之美。' },
  { name: '机械纪元', hue: 200, popular: 1, desc: '齿轮、线路与金属光泽，献给未来机械文明的赞歌。' },
  { name: '萌宠乐园', hue: 40, popular: 0, desc: '圆润可爱的小伙伴们，陪你度过每一个温暖时刻。' },
  { name: '光影艺术家', hue: 300, popular: 0, desc: '新锐艺术家以光影为语言创作的限量作品。' },
]
/**
 * Its pictures are numbered after those of SERIES, from 6 on, so a new entry above shifts them.
 */
export const BOX_SERIES = [
  { name: '限定盲盒', hue: 280, popular: 1, desc: '每期限量发行，开出稀有款的惊喜只属于你。' },
  { name: '节日盲盒', hue: 350, popular: 1, desc: '为每个节日准备的主题盲盒。' },
  { name: '艺术家联名盲盒', hue: 170, popular: 0, desc: '与艺术家联名推出的收藏盲盒。' },
]

/**
 * One row per SERIES entry, six names in each, because indexes are computed as row * 6 + column.
 */
export const GOODS_NAMES = [
  ['星云之心', '银河信使', '极光旅者', '彗星之尾', '月海回响', '星尘王冠'],
  ['青龙吟', '锦鲤跃', '敦煌飞天', '青花瓷韵', '水墨山河', '九色鹿'],
  ['钢铁之翼&齿轮 100%', '蒸汽守卫', '量子核心', '机甲先锋', '齿轮之城', '赛博武士'],
  ['团团熊猫', '橘猫小满', '柴犬阿福', '兔兔棉花糖', '企鹅波波', '小狐狸'],
  ['光之门', '影之舞', '虹彩漫游', '霓虹梦境', '琉璃时光', '幻彩折纸'],
]
/**
 * One row per BOX_SERIES entry, four names in each.
 */
export const BOX_NAMES = [
  ['星河限定盲盒', '机械纪元盲盒', '神韵典藏盲盒', '光影限定盲盒'],
  ['春节福袋盲盒', '中秋月影盲盒', '圣诞惊喜盲盒', '新年烟花盲盒'],
  ['艺术家联名一号', '艺术家联名二号', '像素联名盲盒', '水墨联名盲盒'],
]
/**
 * The position plus one ends the phone number below, so a tenth name would make it a digit too
 * long.
 */
export const COLLECTORS = [
  '墨染青衣',
  '数字游民',
  '像素诗人',
  '夜航船',
  '云端漫步',
  '橘子汽水',
  '北极星',
  '青柠',
]
export const TAGS = ['限量', '3D', '艺术家签名', '热门', '新品', '典藏']

/** The ranking's collectors, with their phone numbers. */
export const COLLECTOR_ACCOUNTS = COLLECTORS.map((name, i) => ({ name, mobile: `1360013600${i + 1}` }))

export const AREA_SZ = JSON.stringify({
  province: { label: '广东省', value: '440000' },
  city: { label: '深圳市', value: '440300' },
  area: { label: '南山区', value: '440305' },
})
export const AREA_BJ = JSON.stringify({
  province: { label: '北京市', value: '110000' },
  city: { label: '北京市', value: '110100' },
  area: { label: '朝阳区', value: '110105' },
})
