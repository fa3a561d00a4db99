// First-start data: a realistic catalogue, the demo accounts the README names, and their history.
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { artPng, gltfModel, hsl, rng, type ModelShape } from './art'
import { inTx, run, type DB } from './db'
import { hashSecret, randomHex } from './secrets'
import { DAY } from './util'

/**
 * The password here is hashed for all twelve seeded accounts, not just this one. The payment
 * password is set only on this account and the friend's; the rest are inserted with a null payment
 * hash.
 */
export const DEMO = {
  mobile: '13800138000',
  email: 'demo@lumenfold.test',
  password: 'Lumen2026',
  payPassword: '123456',
}
/**
 * Followed by and following the demo user, and the other side of both seeded gifts. It shares the
 * demo passwords, so a transfer can be tried from either end.
 */
export const FRIEND = { mobile: '13900139000', email: 'friend@lumenfold.test' }
/**
 * Stands for a user just after sign-up: empty name and avatar, no payment password, not certified,
 * but invited by the demo user.
 */
export const NEWCOMER = { mobile: '13700137000' }
/** Holds physical goods to ship but has no address yet. */
export const SHIPPER = { mobile: '13500135000' }

/**
 * Milliseconds, the same unit as `now` and the `age` arguments below, so the values can be added
 * and subtracted directly.
 */
const HOUR = 3_600_000

/** Writes a generated file once; the art is deterministic, so an existing file is already right. */
function put(filesDir: string, rel: string, make: () => Buffer | string): string {
  // `rel` serves twice, as the path under the files folder and as the tail of the returned URL, so
  // it is written with forward slashes.
  const abs = join(filesDir, rel)
  // `make` is a callback so that nothing is drawn when the file is already there. It also means
  // that changed drawing code shows up only after the old file has been deleted.
  if (!existsSync(abs)) {
    mkdirSync(dirname(abs), { recursive: true })
    // Written under a temporary name first, so a reader never sees half a file.
    const tmp = `${abs}.${process.pid}.tmp`
    // The temporary file sits in the target's own folder, so the rename stays within one file
    // system and replaces the name in one step. The process id in its name keeps two processes
    // from writing to the same temporary file.
    writeFileSync(tmp, make())
    renameSync(tmp, abs)
  }
  // The URL is returned whether the file was just written or already existed, so callers can store
  // it in rows either way.
  return `/static-files/${rel}`
}

/**
 * Order matters: the position of a series selects its row in GOODS_NAMES, its picture number and
 * its category id. `hue` is also the base colour from which the pictures of its goods are derived.
 */
const SERIES = [
  { name: '星河幻境', hue: 250, popular: 1, desc: '以宇宙星河为灵感，描绘光与尘埃交织的幻想之境。' },
  { name: '东方神韵', hue: 10, popular: 1, desc: '取材传统纹样与神话，以数字笔触再现东方之美。' },
  { name: '机械纪元', hue: 200, popular: 1, desc: '齿轮、线路与金属光泽，献给未来机械文明的赞歌。' },
  { name: '萌宠乐园', hue: 40, popular: 0, desc: '圆润可爱的小伙伴们，陪你度过每一个温暖时刻。' },
  { name: '光影艺术家', hue: 300, popular: 0, desc: '新锐艺术家以光影为语言创作的限量作品。' },
]
/**
 * These are inserted right after SERIES in the same categories table, so box series `si` is found
 * at `seriesIds[SERIES.length + si]`.
 */
const BOX_SERIES = [
  { name: '限定盲盒', hue: 280, popular: 1, desc: '每期限量发行，开出稀有款的惊喜只属于你。' },
  { name: '节日盲盒', hue: 350, popular: 1, desc: '为每个节日准备的主题盲盒。' },
  { name: '艺术家联名盲盒', hue: 170, popular: 0, desc: '与艺术家联名推出的收藏盲盒。' },
]

/**
 * One row per entry of SERIES, each with exactly six names, because the flat index is computed as
 * `si * 6 + k`. A row of another length would make indexes collide or leave gaps between names,
 * art and ids. Later code refers to goods by this flat index, so reordering names changes who owns
 * what.
 */
const GOODS_NAMES = [
  ['星云之心', '银河信使', '极光旅者', '彗星之尾', '月海回响', '星尘王冠'],
  ['青龙吟', '锦鲤跃', '敦煌飞天', '青花瓷韵', '水墨山河', '九色鹿'],
  ['钢铁之翼&齿轮 100%', '蒸汽守卫', '量子核心', '机甲先锋', '齿轮之城', '赛博武士'],
  ['团团熊猫', '橘猫小满', '柴犬阿福', '兔兔棉花糖', '企鹅波波', '小狐狸'],
  ['光之门', '影之舞', '虹彩漫游', '霓虹梦境', '琉璃时光', '幻彩折纸'],
]
/**
 * One row per entry of BOX_SERIES with exactly four names, since the flat index is `si * 4 + k`.
 */
const BOX_NAMES = [
  ['星河限定盲盒', '机械纪元盲盒', '神韵典藏盲盒', '光影限定盲盒'],
  ['春节福袋盲盒', '中秋月影盲盒', '圣诞惊喜盲盒', '新年烟花盲盒'],
  ['艺术家联名一号', '艺术家联名二号', '像素联名盲盒', '水墨联名盲盒'],
]
/**
 * The length of this list sets how many avatars, password hashes and accounts are made. Each
 * mobile number ends in the 1-based position, so a tenth name would give a number one digit too
 * long.
 */
const COLLECTORS = ['墨染青衣', '数字游民', '像素诗人', '夜航船', '云端漫步', '橘子汽水', '北极星', '青柠']
const TAGS = ['限量', '3D', '艺术家签名', '热门', '新品', '典藏']
const SHAPES: ModelShape[] = ['vase', 'gem', 'top', 'capsule', 'trophy']

/**
 * Stored as JSON text in the `area` column of both addresses and deliveries, with a label and a
 * region code for each of the three levels.
 */
const AREA_SZ = JSON.stringify({
  province: { label: '广东省', value: '440000' },
  city: { label: '深圳市', value: '440300' },
  area: { label: '南山区', value: '440305' },
})
const AREA_BJ = JSON.stringify({
  province: { label: '北京市', value: '110000' },
  city: { label: '北京市', value: '110100' },
  area: { label: '朝阳区', value: '110105' },
})

/**
 * Paragraphs are placed into the HTML as they are, without escaping, so the texts passed in must
 * not contain stray markup characters.
 */
function page(title: string, paragraphs: string[], pic?: string): string {
  const body = paragraphs.map((p) => `<p>${p}</p>`).join('')
  // Screens show the title themselves, above the text.
  void title
  return `${body}${pic ? `<p><img src="${pic}" alt=""></p>` : ''}`
}

/**
 * The seed's pictures and models, written where missing. Their paths are fixed, so a database whose
 * file folder was lost gets the same files back at start.
 */
export function seedArt(filesDir: string) {
  // Eleven avatars: index 0 is for the demo user, 1 for the friend, 2 for the shipper, and 3
  // onwards for the collectors in order. The newcomer gets none.
  const avatars = Array.from({ length: 3 + COLLECTORS.length }, (_, i) =>
    put(filesDir, `avatars/${i + 1}.png`, () => artPng(160, 160, 900 + i, (i * 47) % 360)),
  )
  // The two lists are joined in the same order as in the category insert, so `seriesPics[i]`
  // belongs to the i-th category created there.
  const seriesPics = [...SERIES, ...BOX_SERIES].map((s, i) =>
    put(filesDir, `series/${i + 1}.png`, () => artPng(480, 320, 100 + i, s.hue)),
  )
  // flatMap keeps the order of the names, so the result can be read as `goodsArt[si * 6 + k]` when
  // the goods rows are written.
  const goodsArt = GOODS_NAMES.flatMap((names, si) =>
    names.map((_, k) => {
      // Folder numbers start at 1 while array indexes start at 0. The fourth name of the third
      // series has si = 2 and k = 3, which gives n = 16 and array index 15.
      const n = si * 6 + k + 1
      // Goods in one series get neighbouring colours, 23 degrees apart, wrapped at 360. For si = 2
      // and k = 3 the hue is 200 + 69 = 269.
      const hue = (SERIES[si]!.hue + k * 23) % 360
      return {
        main: put(filesDir, `goods/${n}/main.png`, () => artPng(360, 360, 1000 + n, hue)),
        details: [1, 2].map((d) =>
          put(filesDir, `goods/${n}/detail-${d}.png`, () => artPng(360, 360, 2000 + n * 3 + d, hue)),
        ),
        background: put(filesDir, `goods/${n}/background.png`, () =>
          artPng(480, 400, 3000 + n, (hue + 180) % 360),
        ),
        model: put(filesDir, `goods/${n}/model.gltf`, () =>
          gltfModel(SHAPES[n % SHAPES.length]!, hsl(hue, 0.7, 0.55)),
        ),
      }
    }),
  )
  const boxArt = BOX_NAMES.flatMap((names, si) =>
    names.map((_, k) => {
      // Numbered like the goods, but with four to a series: si = 1 and k = 2 give n = 7, stored at
      // index 6.
      const n = si * 4 + k + 1
      // The wrap is needed here: with base hue 350 and k = 2 the sum is 412, which becomes 52.
      const hue = (BOX_SERIES[si]!.hue + k * 31) % 360
      return {
        main: put(filesDir, `boxes/${n}/main.png`, () => artPng(360, 360, 4000 + n, hue)),
        detail: put(filesDir, `boxes/${n}/detail-1.png`, () => artPng(360, 360, 5000 + n, hue)),
      }
    }),
  )
  const banners = [0, 1, 2].map((i) =>
    put(filesDir, `banners/${i + 1}.png`, () => artPng(690, 300, 6000 + i, 220 + i * 50)),
  )
  const posters = [0, 1, 2].map((i) =>
    put(filesDir, `posters/${i + 1}.png`, () => artPng(450, 640, 7000 + i, 260 + i * 40)),
  )
  // One picture shared by two of the content pages and by the launch announcement among the
  // messages.
  const contentPic = put(filesDir, 'content/1.png', () => artPng(600, 300, 8000, 230))
  // The URLs of these two pictures are dropped because no seeded row refers to them; the calls are
  // made only so that the files exist.
  put(filesDir, 'app/universe.png', () => artPng(750, 1200, 8100, 250))
  put(filesDir, 'app/launch.png', () => artPng(750, 1334, 8200, 255))
  return { avatars, seriesPics, goodsArt, boxArt, banners, posters, contentPic }
}

/**
 * All the waiting is done first: hashes are awaited and pictures drawn before the transaction
 * starts, and its callback then runs synchronously from start to end. Rows are inserted parents
 * first, because later inserts use the ids returned by earlier ones.
 */
export async function seed(db: DB, filesDir: string): Promise<void> {
  // Read once, so that every time in the seed is relative to the same moment and gaps between
  // related rows come out exact.
  const now = Date.now()
  // A fixed starting value makes `pick` choose the same collectors on each run. Token ids and the
  // collectors' invitation code endings come from `randomHex` instead and do differ between runs.
  const rand = rng(20260101)
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!

  const collectors = COLLECTORS.map((name, i) => ({ name, mobile: `1360013600${i + 1}` }))
  // The demo user, the friend, the newcomer and the shipper, plus the collectors: 4 + 8 = 12.
  const accounts = 4 + collectors.length
  // Each account gets its own hash of the same password, so each has its own salt. Indexes 0 to 2
  // go to demo, friend and newcomer, 3 to 10 to the collectors and 11 to the shipper.
  const hashes = await Promise.all(Array.from({ length: accounts }, () => hashSecret(DEMO.password)))
  const payHashes = await Promise.all([hashSecret(DEMO.payPassword), hashSecret(DEMO.payPassword)])

  // Files are not part of the database transaction. If the inserts fail, the pictures stay on disk
  // and the next run reuses them.
  const { avatars, seriesPics, goodsArt, boxArt, banners, posters, contentPic } = seedArt(filesDir)

  inTx(db, () => {
    // ---------- settings and texts ----------
    const settings: [string, string][] = [
      ['WITHDRAWAL_FEE', '0.006'],
      [
        'POINTS_INCREASE',
        JSON.stringify([
          { type: 1, amount: 10 },
          { type: 2, amount: 100 },
          { type: 3, amount: 5 },
          { type: 4, amount: 0.01 },
          { type: 5, amount: 50 },
        ]),
      ],
      ['POINTS_DEDUCTION', '100'],
      ['RESALE_FEE', '0.05'],
      ['EXTRACT_FEE', '20'],
    ]
    // Values are stored as text, including the plain numbers, and the points table as a JSON
    // array, so a reader has to parse them.
    for (const [name, value] of settings)
      run(db, 'INSERT INTO settings (name, value) VALUES (?, ?)', name, value)

    // Ids are given explicitly and have gaps, unlike most tables here where the database assigns
    // them. Renumbering an entry changes which text a lookup by id finds.
    const contents: [number, string, string][] = [
      [
        1,
        'Lumenfold 用户服务协议',
        page('Lumenfold 用户服务协议', [
          '欢迎使用 Lumenfold。您在注册和使用本平台服务前，请仔细阅读本协议。',
          '一、您应妥善保管账号、登录密码与交易密码，因保管不善造成的损失由您自行承担。',
          '二、平台上的数字藏品仅用于收藏与欣赏，不具有任何投资或金融属性。',
          '三、您不得利用本平台从事任何违法违规活动。',
        ]),
      ],
      [
        2,
        '关于 Lumenfold',
        page(
          '关于 Lumenfold',
          [
            'Lumenfold 是一个以艺术、文化、娱乐创作为主题的数字藏品平台。',
            '我们与艺术家一起，让每一件作品被更多人看见。',
          ],
          contentPic,
        ),
      ],
      [
        3,
        '转卖协议',
        page('转卖协议', [
          '一、您上架转卖的藏品须为您合法持有且未处于提取或发货流程中。',
          '二、成交后平台按成交价收取手续费，剩余款项计入您的钱包余额。',
          '三、转卖期间您可随时撤销，撤销后藏品回到您的收藏。',
        ]),
      ],
      [
        9,
        '邀请规则',
        page('邀请规则', [
          '1. 分享您的邀请码或邀请海报给好友。',
          '2. 好友通过您的链接完成注册，即视为邀请成功。',
          '3. 每成功邀请一位好友，您可获得积分奖励。',
        ]),
      ],
      [
        20,
        '展厅说明',
        page('展厅说明', [
          '我的展厅是您的 3D 数字空间，您收藏的作品将在展厅中陈列。',
          '进入展厅即表示您同意展厅使用您的公开资料与藏品信息。',
        ]),
      ],
      [
        21,
        '发货说明',
        page('发货说明', [
          '1. 带有"实物"标签的藏品可申请发货。',
          '2. 申请提交后 1-3 个工作日内审核，审核通过后安排发货。',
          '3. 发货后可在"已发货"中查看物流单号。',
        ]),
      ],
      [
        23,
        '艺术家',
        page(
          '签约艺术家',
          [
            '林间：擅长以光影构建梦境，代表作《光之门》。',
            '阿墨：以水墨写意融合数字技术，代表作《水墨山河》。',
          ],
          contentPic,
        ),
      ],
      [
        24,
        '隐私协议',
        page('隐私协议', [
          '我们重视您的隐私。我们仅在提供服务所必需的范围内收集您的手机号、邮箱与实名信息。',
          '未经您的同意，我们不会向第三方提供您的个人信息。',
        ]),
      ],
    ]
    for (const [id, title, content] of contents)
      run(db, 'INSERT INTO contents (id, title, content) VALUES (?, ?, ?)', id, title, content)

    // The fourth value tells how to read the fifth: 2 goes with a page path inside the app, 1 with
    // a full web address, and 0 with an empty text.
    const entries: [number, string, string, number, string][] = [
      [1, '星河限定盲盒上新', banners[0]!, 2, '/pages/blindBox/blindBox/blindBox'],
      [1, '东方神韵系列', banners[1]!, 2, '/pages/NFT/introduce/introduce?id=2'],
      [1, '了解 Lumenfold', banners[2]!, 1, 'https://example.com/'],
      [6, '海报一', posters[0]!, 0, ''],
      [6, '海报二', posters[1]!, 0, ''],
      [6, '海报三', posters[2]!, 0, ''],
    ]
    // `sort` is the position in the whole list, so the posters get 3 to 5 rather than starting
    // again at 0; within one type the order is still right.
    entries.forEach(([type, title, picture, jump, url], i) =>
      run(
        db,
        'INSERT INTO content_entries (type, title, picture, jump_type, url, sort) VALUES (?, ?, ?, ?, ?, ?)',
        type,
        title,
        picture,
        jump,
        url,
        i,
      ),
    )

    // ---------- users ----------
    const addUser = (u: {
      mobile: string | null
      email?: string | null
      name: string
      hash: string
      /**
       * Left out, the payment hash is stored as null rather than as an empty text.
       */
      pay?: string
      code: string
      certified?: number
      /**
       * Only the balance column is set by this value. The matching money records are inserted
       * separately further down, so the two have to be changed together.
       */
      cents?: number
      points?: number
      vitality?: number
      avatar: string
      intro?: string
      invitedBy?: number
      /**
       * Milliseconds before `now`, not a date: `120 * DAY` means the account was created 120 days
       * ago.
       */
      age: number
      scenes?: string[]
    }): number =>
      Number(
        run(
          db,
          `INSERT INTO users (mobile, email, user_name, head_img, introduction, password_hash, pay_password_hash,
             invitation_code, invited_by, is_certified, balance_cents, points, vitality, scene_ids, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          u.mobile,
          u.email ?? null,
          u.name,
          u.avatar,
          u.intro ?? '',
          u.hash,
          u.pay ?? null,
          u.code,
          u.invitedBy ?? null,
          u.certified ?? 0,
          u.cents ?? 0,
          u.points ?? 0,
          u.vitality ?? 0,
          JSON.stringify(u.scenes ?? []),
          now - u.age,
        ).lastInsertRowid,
      )

    // Inserted first because the newcomer and two collectors need its id as their inviter.
    // Balance, points and vitality equal the totals of the records written near the end.
    const demo = addUser({
      mobile: DEMO.mobile,
      email: DEMO.email,
      name: '灵感收藏家',
      hash: hashes[0]!,
      pay: payHashes[0],
      code: 'LUMEN1',
      certified: 1,
      cents: 888_800,
      points: 5000,
      vitality: 120,
      avatar: avatars[0]!,
      intro: '热爱星河与东方美学的收藏者。',
      age: 120 * DAY,
      scenes: ['1001', '1002'],
    })
    const friend = addUser({
      mobile: FRIEND.mobile,
      email: FRIEND.email,
      name: '星河旅人',
      hash: hashes[1]!,
      pay: payHashes[1],
      code: 'LUMEN2',
      certified: 1,
      cents: 200_000,
      points: 1000,
      vitality: 40,
      avatar: avatars[1]!,
      intro: '在星河里慢慢走。',
      age: 90 * DAY,
      scenes: ['2001'],
    })
    const newcomer = addUser({
      mobile: NEWCOMER.mobile,
      name: '',
      hash: hashes[2]!,
      code: 'LUMEN3',
      cents: 5_000,
      avatar: '',
      invitedBy: demo,
      age: 3 * DAY,
    })
    // The random ending makes a collector's code differ between databases; the position in front
    // of it keeps the codes apart within one. Only the last two collectors (i = 6 and 7) are
    // invited by the demo user, and account ages run from 60 days down to 25.
    const others = collectors.map((c, i) =>
      addUser({
        mobile: c.mobile,
        name: c.name,
        hash: hashes[3 + i]!,
        code: `LUMC${i + 1}${randomHex(2).toUpperCase()}`,
        certified: 1,
        cents: 100_000 + i * 12_345,
        points: 300 + i * 50,
        vitality: 10 + i * 5,
        avatar: avatars[3 + i]!,
        intro: '数字艺术爱好者',
        invitedBy: i >= 6 ? demo : undefined,
        age: (60 - i * 5) * DAY,
        scenes: [`${3001 + i}`],
      }),
    )
    // Takes the last hash, index 3 + 8 = 11, after those of the collectors. Adding an account
    // means raising `accounts` too, or its hash would be undefined.
    const shipper = addUser({
      mobile: SHIPPER.mobile,
      name: '远方来信',
      hash: hashes[3 + collectors.length]!,
      code: 'LUMEN4',
      certified: 1,
      cents: 10_000,
      avatar: avatars[2] ?? '',
      age: 10 * DAY,
    })

    // `a` follows `b`; the direction matters, since a mutual follow needs two rows, as for the
    // demo user and the friend.
    const follow = (a: number, b: number, age: number) =>
      run(db, 'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)', a, b, now - age)
    follow(demo, friend, 30 * DAY)
    follow(friend, demo, 29 * DAY)
    follow(demo, others[0]!, 20 * DAY)
    follow(demo, others[1]!, 19 * DAY)
    // This follow and the next have matching "new follower" messages below with the same ages, 18
    // and 17 days.
    follow(others[2]!, demo, 18 * DAY)
    follow(others[3]!, demo, 17 * DAY)
    follow(newcomer, demo, 2 * DAY)
    follow(friend, others[0]!, 10 * DAY)

    // ---------- catalogue ----------
    const seriesIds = [
      ...SERIES.map((s) => ({ ...s, type: 1 })),
      ...BOX_SERIES.map((s) => ({ ...s, type: 2 })),
    ].map((s, i) =>
      Number(
        run(
          db,
          'INSERT INTO categories (type, name, pic, description, is_popular, sort) VALUES (?, ?, ?, ?, ?, ?)',
          s.type,
          s.name,
          seriesPics[i],
          `<p>${s.desc}</p><p><img src="${seriesPics[i]}" alt=""></p>`,
          s.popular,
          i,
        ).lastInsertRowid,
      ),
    )

    // Maps the flat index of a name to its database id. Everything below that takes a `gi` means
    // this index, not the id. `goodsPrice` runs in parallel, so both must be pushed to together.
    const goodsIds: number[] = []
    const goodsPrice: number[] = []
    GOODS_NAMES.forEach((names, si) =>
      names.forEach((name, k) => {
        const i = si * 6 + k
        const art = goodsArt[i]!
        const notYet = [3, 11, 19].includes(i)
        const soldOut = [5, 14, 23].includes(i)
        const physical = i % 5 === 2 ? 1 : 0
        // Spreads the edition size over 50 to 499 without random numbers. For i = 4 it is 50 + 148
        // = 198.
        const total = 50 + ((i * 37) % 450)
        // At most 39 are taken off, and the smallest total is 50, so goods that are not sold out
        // keep at least 11 in stock. For i = 4 the stock is 198 - 12 = 186, and the insert stores
        // the remaining 12 as sold.
        const stock = soldOut ? 0 : total - ((i * 13) % 40)
        const price = [990, 1990, 2990, 4990, 9900, 19900, 29900, 99900][i % 8]!
        // The second tag is two places further on in a list of six, so the two tags are different.
        const tags = [TAGS[i % TAGS.length]!, TAGS[(i + 2) % TAGS.length]!]
        // Keeps the visible label in step with the `has_physical` column, which is filled from the
        // same flag.
        if (physical) tags.push('实物')
        // The inner indexOf pairs each upcoming item with its delay: 3 opens in 2 hours, 11 in 26
        // hours and 19 in 3 days. The others opened between 40 and 11 days ago, later ones more
        // recently.
        const saleTime = notYet
          ? now + [2 * HOUR, 26 * HOUR, 3 * DAY][[3, 11, 19].indexOf(i)]!
          : now - (40 - i) * DAY
        // Kind 1 marks a catalogue item; resale listings are inserted with kind 2. Points prices
        // exist only where i % 4 is 1, for example 1000 for i = 1, and are null elsewhere.
        // Creation is set five days before the sale opens.
        const id = Number(
          run(
            db,
            `INSERT INTO goods (kind, category_id, name, main_pic, label, description, details_pic, model_file,
               material_file, summary, rarity, price_cents, convert_point, in_market, stock, sold, sale_time,
               close_sale_time, is_popular, has_physical, sort, created_at, updated_at)
             VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            seriesIds[si],
            name,
            art.main,
            tags.join(','),
            `<p>${name}，${SERIES[si]!.desc}</p><p>限量发行 ${total} 份，每一份都拥有独一无二的编号。</p>` +
              `<p><img src="${art.details[0]}" alt=""></p>`,
            JSON.stringify(art.details),
            art.model,
            art.background,
            i % 6 === 0 ? `cloth-${1000 + i}` : '',
            1 + (i % 5),
            price,
            i % 4 === 1 ? 500 + (i % 5) * 500 : null,
            stock,
            total - stock,
            saleTime,
            i % 7 === 4 ? now + 30 * DAY : null,
            i % 3 === 0 ? 1 : 0,
            physical,
            i,
            saleTime - 5 * DAY,
            saleTime - 5 * DAY,
          ).lastInsertRowid,
        )
        // A catalogue item is its own base, which needs a second statement because the id is known
        // only after the insert. Resale listings carry the same base id, so one value groups an
        // original with its listings.
        run(db, 'UPDATE goods SET base_goods_id = ? WHERE id = ?', id, id)
        goodsIds.push(id)
        goodsPrice.push(price)
      }),
    )

    const boxIds: number[] = []
    BOX_NAMES.forEach((names, si) =>
      names.forEach((name, k) => {
        const i = si * 4 + k
        const art = boxArt[i]!
        const notYet = i === 2 || i === 7
        const soldOut = i === 5
        const ending = i === 9
        const total = 100 + i * 20
        // Between 0 and 33 boxes count as sold, which is below the smallest total of 100. For i =
        // 11 that is 320 - 33 = 287 left.
        const stock = soldOut ? 0 : total - i * 3
        // Box 2 opens in 5 hours and box 7 in 2 days; the others opened 20 - i days ago, so
        // between 20 and 9 days.
        const saleTime = notYet ? now + (i === 2 ? 5 * HOUR : 2 * DAY) : now - (20 - i) * DAY
        const id = Number(
          run(
            db,
            `INSERT INTO boxes (category_id, name, main_pic, label, description, details_pic, rarity, price_cents,
               convert_point, stock, sold, sale_time, close_sale_time, is_popular, sort, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            seriesIds[SERIES.length + si],
            name,
            art.main,
            i % 2 ? '限量,盲盒' : '盲盒,热门',
            `${name}：随机开出一款收藏品，稀有款等你来开。`,
            JSON.stringify([art.detail]),
            1 + (i % 5),
            [1990, 2990, 4990, 9900][i % 4]!,
            i % 4 === 3 ? 800 + i * 50 : null,
            stock,
            total - stock,
            saleTime,
            ending ? now + 2 * DAY : notYet ? saleTime + 60 * DAY : now + (40 + i) * DAY,
            i % 3 === 0 ? 1 : 0,
            i,
            saleTime - 3 * DAY,
          ).lastInsertRowid,
        )
        boxIds.push(id)
        // Five possible items per box, rarer ones less likely; odds add up to one million parts.
        const odds = [450_000, 300_000, 150_000, 80_000, 20_000]
        // The position r sets both the odds and the rarity: the commonest item gets 2 halves and
        // the rarest 10.
        odds.forEach((ppm, r) => {
          // Within a box the offsets are 0, 7, 14, 21 and 28, all below the 30 goods, so the five
          // items are different. Box 0 holds exactly those indexes; box 1 starts at 5 and wraps to
          // 3 for its last one.
          const g = goodsIds[(i * 5 + r * 7) % goodsIds.length]!
          run(
            db,
            'INSERT INTO box_contents (box_id, goods_id, odds_ppm, rarity_halves) VALUES (?, ?, ?, ?)',
            id,
            g,
            ppm,
            2 + r * 2,
          )
        })
      }),
    )

    // ---------- holdings and history ----------
    const addAsset = (owner: number, gi: number, age: number, source = 'buy'): number => {
      // Takes a flat goods index and looks up the id itself. The new asset has status 0, which
      // `list` changes to 1 when it is put up for resale.
      const id = Number(
        run(
          db,
          'INSERT INTO assets (owner_id, goods_id, token_id, status, source, acquired_at) VALUES (?, ?, ?, 0, ?, ?)',
          owner,
          goodsIds[gi],
          `0x${randomHex(16)}`,
          source,
          now - age,
        ).lastInsertRowid,
      )
      // Each holding also leaves a trade without a seller, at the catalogue price and with the
      // same time as the acquisition.
      run(
        db,
        'INSERT INTO trades (goods_id, buyer_id, seller_id, price_cents, created_at) VALUES (?, ?, NULL, ?, ?)',
        goodsIds[gi],
        owner,
        goodsPrice[gi],
        now - age,
      )
      return id
    }
    // `gi` must be the index the asset was created with. Nothing checks it, and a mismatch would
    // list one item under the name and picture of another.
    const list = (assetId: number, gi: number, priceCents: number, age: number) => {
      const g = goodsIds[gi]!
      // Copies the catalogue row in SQL, so name, pictures and rarity match the original, whose id
      // becomes the base id. Stock is 1 because a listing stands for one asset, and the seller is
      // read from the asset's owner. Sort 1000 puts listings behind the catalogue's 0 to 29.
      const listing = Number(
        run(
          db,
          `INSERT INTO goods (kind, base_goods_id, asset_id, category_id, name, main_pic, label, description, details_pic,
             model_file, material_file, summary, rarity, price_cents, in_market, stock, sale_time, seller_id,
             sort, created_at, updated_at)
           SELECT 2, id, ?, category_id, name, main_pic, label, description, details_pic, model_file, material_file,
             summary, rarity, ?, 1, 1, ?, (SELECT owner_id FROM assets WHERE id = ?), 1000, ?, ?
           FROM goods WHERE id = ?`,
          assetId,
          priceCents,
          now - age,
          assetId,
          now - age,
          now - age,
          g,
        ).lastInsertRowid,
      )
      // Asset and listing point to each other, so the asset is updated last, once the listing has
      // an id.
      run(
        db,
        'UPDATE assets SET status = 1, resale_goods_id = ?, resale_at = ? WHERE id = ?',
        listing,
        now - age,
        assetId,
      )
    }

    const demoAssets = [0, 6, 7, 12, 20].map((gi, k) => addAsset(demo, gi, (40 - k * 5) * DAY))
    // Position 1 in `demoAssets` was created from goods index 6, hence the 6 here.
    list(demoAssets[1]!, 6, 68_800, 2 * DAY)
    // Indexes 2 and 27, like 17 below, satisfy i % 5 = 2, so they are goods marked as physical.
    // Their ages, 25 and 22 days, are repeated in the delivery rows.
    const physicalAssets = [2, 27].map((gi, k) => addAsset(demo, gi, (25 - k * 3) * DAY))
    const shippedAsset = addAsset(demo, 17, 35 * DAY)
    ;[1, 8, 15].forEach((gi, k) => addAsset(friend, gi, (20 - k) * DAY))
    others.forEach((owner, oi) => {
      // Collectors own from 12 items down to 5, so they differ when ranked by holdings.
      const count = 12 - oi
      for (let k = 0; k < count; k++) {
        // Steps of 3 through 30 goods repeat after ten, so the first collector, with 12 items,
        // holds indexes 0 and 3 twice.
        const gi = (oi * 7 + k * 3) % goodsIds.length
        const a = addAsset(owner, gi, (50 - k) * DAY)
        // The first item of each of the first three collectors is put up for resale at twice the
        // catalogue price plus 10 yuan. Index 0 costs 990 cents, so it is listed at 2980.
        if (k === 0 && oi < 3) list(a, gi, goodsPrice[gi]! * 2 + 1000, (oi + 1) * DAY)
      }
    })
    // Trades between collectors, so the history tab has buyers with names and pictures.
    for (let k = 0; k < 24; k++) {
      // Covers goods 0 to 23 once each, three hours apart, from 3 to 72 hours ago.
      const gi = k % goodsIds.length
      run(
        db,
        'INSERT INTO trades (goods_id, buyer_id, seller_id, price_cents, created_at) VALUES (?, ?, ?, ?, ?)',
        goodsIds[gi],
        pick(others),
        pick(others),
        goodsPrice[gi]! + 500,
        now - (k + 1) * 3 * HOUR,
      )
    }

    // Boxes: two unopened and one opened for the demo user, one received as a gift.
    const addBox = (owner: number, bi: number, age: number, source = 'buy'): number =>
      Number(
        run(
          db,
          'INSERT INTO owned_boxes (owner_id, box_id, is_open, source, acquired_at) VALUES (?, ?, 0, ?, ?)',
          owner,
          boxIds[bi],
          source,
          now - age,
        ).lastInsertRowid,
      )
    addBox(demo, 0, 6 * DAY)
    addBox(demo, 4, 5 * DAY)
    const opened = addBox(demo, 1, 9 * DAY)
    const fromBox = addAsset(demo, 9, 8 * DAY, 'box')
    // The asset from the box is created first, because the opened box stores its id. The box was
    // acquired 9 days ago and opened 8 days ago, the same time as the asset.
    run(
      db,
      'UPDATE owned_boxes SET is_open = 1, result_asset_id = ?, opened_at = ? WHERE id = ?',
      fromBox,
      now - 8 * DAY,
      opened,
    )
    const giftBox = addBox(demo, 8, 4 * DAY, 'gift')
    addBox(friend, 3, 7 * DAY)

    // Gifts both ways between the demo user and the friend.
    const given = addAsset(friend, 13, 12 * DAY, 'gift')
    // `item_id` holds the id of the catalogue item, not of the asset handed over. For goods type
    // 2, in the next gift, it is the id from `boxes` instead.
    run(
      db,
      'INSERT INTO gifts (goods_type, giver_id, receiver_id, item_id, amount_cents, created_at) VALUES (1, ?, ?, ?, ?, ?)',
      demo,
      friend,
      goodsIds[13],
      goodsPrice[13],
      now - 12 * DAY,
    )
    void given
    run(
      db,
      'INSERT INTO gifts (goods_type, giver_id, receiver_id, item_id, amount_cents, created_at) VALUES (2, ?, ?, ?, ?, ?)',
      friend,
      demo,
      boxIds[8],
      9900,
      now - 4 * DAY,
    )
    void giftBox

    // ---------- delivery, addresses, cards ----------
    const addr = Number(
      run(
        db,
        `INSERT INTO addresses (user_id, name, mobile, area, full_address, is_default, created_at)
         VALUES (?, '张灵感', '13800138000', ?, '科技园南区8栋1201', 1, ?)`,
        demo,
        AREA_SZ,
        now - 60 * DAY,
      ).lastInsertRowid,
    )
    run(
      db,
      `INSERT INTO addresses (user_id, name, mobile, area, full_address, is_default, created_at)
       VALUES (?, '张灵感', '13800138000', ?, '望京街道阜通东大街6号院3号楼', 0, ?)`,
      demo,
      AREA_BJ,
      now - 30 * DAY,
    )
    run(
      db,
      `INSERT INTO addresses (user_id, name, mobile, area, full_address, is_default, created_at)
       VALUES (?, '李星河', '13900139000', ?, '三里屯路19号', 1, ?)`,
      friend,
      AREA_BJ,
      now - 20 * DAY,
    )
    run(
      db,
      'INSERT INTO deliveries (user_id, asset_id, status, created_at) VALUES (?, ?, 0, ?)',
      demo,
      physicalAssets[0],
      now - 25 * DAY,
    )
    // Name, mobile and address are copied into the delivery next to `address_id`, so the row keeps
    // its own text even if the saved address is edited.
    run(
      db,
      `INSERT INTO deliveries (user_id, asset_id, status, address_id, name, mobile, area, full_address, created_at, applied_at)
       VALUES (?, ?, 1, ?, '张灵感', '13800138000', ?, '科技园南区8栋1201', ?, ?)`,
      demo,
      physicalAssets[1],
      addr,
      AREA_SZ,
      now - 22 * DAY,
      now - DAY,
    )
    // Status 2 is the one with a carrier and tracking number. Its times run in order: created 35
    // days ago, applied for 30 and shipped 28 days ago.
    run(
      db,
      `INSERT INTO deliveries (user_id, asset_id, status, address_id, name, mobile, area, full_address, logistics,
         logistics_no, created_at, applied_at, shipped_at)
       VALUES (?, ?, 2, ?, '张灵感', '13800138000', ?, '科技园南区8栋1201', '顺丰速运', 'SF1402938475610', ?, ?, ?)`,
      demo,
      shippedAsset,
      addr,
      AREA_SZ,
      now - 35 * DAY,
      now - 30 * DAY,
      now - 28 * DAY,
    )
    // Two items with goods to ship and no address yet; one name holds "&" and "%".
    ;[2, 12].forEach((gi, k) => {
      // The asset is inserted while the arguments are being evaluated, so it exists before the
      // delivery that refers to it. Both use the same age, 8 days and then 7.
      run(
        db,
        'INSERT INTO deliveries (user_id, asset_id, status, created_at) VALUES (?, ?, 0, ?)',
        shipper,
        addAsset(shipper, gi, (8 - k) * DAY),
        now - (8 - k) * DAY,
      )
    })
    const card = Number(
      run(
        db,
        `INSERT INTO bank_cards (user_id, name, bank_name, card_number, created_at)
         VALUES (?, '张灵感', '招商银行', '6225888812345678', ?)`,
        demo,
        now - 50 * DAY,
      ).lastInsertRowid,
    )

    // ---------- money, points, vitality (the demo balance is the sum of its records) ----------
    const money = (
      user: number,
      cents: number,
      type: number,
      remark: string,
      age: number,
      check = 0,
      wd: number | null = null,
    ) =>
      run(
        db,
        `INSERT INTO money_records (user_id, amount_cents, type, check_status, withdrawal_id, remark, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        user,
        cents,
        type,
        check,
        wd,
        remark,
        now - age,
      )
    // Tied to the demo user and the one bank card. Status 1 leaves the review time null; with any
    // other status the review is dated one day after the request.
    const withdrawal = (cents: number, fee: number, status: number, age: number) =>
      Number(
        run(
          db,
          `INSERT INTO withdrawals (user_id, bank_card_id, amount_cents, fee_cents, status, created_at, reviewed_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          demo,
          card,
          cents,
          fee,
          status,
          now - age,
          status === 1 ? null : now - age + DAY,
        ).lastInsertRowid,
      )
    // The demo records add up to the balance set above: 1,000,000 - 29,900 - 50,000 + 8,640 -
    // 19,940 - 20,000 = 888,800 cents. Changing one amount means changing `cents` in the account
    // as well.
    money(demo, 1_000_000, 5, '余额充值', 100 * DAY)
    money(demo, -29_900, 2, '购买藏品：星云之心', 40 * DAY)
    // The withdrawal is inserted first, as an argument, and its id links the two rows. Both carry
    // status 2. The fee follows the WITHDRAWAL_FEE setting: 50,000 × 0.006 = 300 cents.
    money(demo, -50_000, 1, '提现至招商银行(****5678)', 20 * DAY, 2, withdrawal(50_000, 300, 2, 20 * DAY))
    money(demo, 8_640, 3, '转卖收入：银河信使', 10 * DAY)
    money(demo, -19_940, 2, '购买盲盒：星河限定盲盒', 6 * DAY)
    money(demo, -20_000, 1, '提现至招商银行(****5678)', DAY, 1, withdrawal(20_000, 120, 1, DAY))
    money(friend, 200_000, 5, '余额充值', 80 * DAY)
    money(newcomer, 5_000, 5, '余额充值', 2 * DAY)
    // Repeats the formula used for the collectors' balances, so the single top-up accounts for the
    // whole amount.
    others.forEach((o, i) => money(o, 100_000 + i * 12_345, 5, '余额充值', 50 * DAY))

    const points = (user: number, amount: number, remark: string, age: number) =>
      run(
        db,
        'INSERT INTO point_records (user_id, amount, remark, created_at) VALUES (?, ?, ?, ?)',
        user,
        amount,
        remark,
        now - age,
      )
    // The demo user's entries total 1000 + 100 + 150 + 3800 - 200 + 150 = 5000, the points set on
    // the account.
    points(demo, 1000, '注册奖励', 120 * DAY)
    points(demo, 100, '实名认证奖励', 110 * DAY)
    points(demo, 150, '邀请好友奖励', 50 * DAY)
    points(demo, 3800, '活动奖励', 30 * DAY)
    // Matches the redemption price of the first coupon template below, 200 points.
    points(demo, -200, '兑换优惠券：满100减10', 20 * DAY)
    points(demo, 150, '每日签到', 2 * DAY)
    points(friend, 1000, '注册奖励', 90 * DAY)
    const vitality = (user: number, amount: number, remark: string, age: number) =>
      run(
        db,
        'INSERT INTO vitality_records (user_id, amount, remark, created_at) VALUES (?, ?, ?, ?)',
        user,
        amount,
        remark,
        now - age,
      )
    // 100 + 20 gives the 120 on the demo account; the friend's single entry gives 40.
    vitality(demo, 100, '持有藏品奖励', 30 * DAY)
    vitality(demo, 20, '活跃奖励', 5 * DAY)
    vitality(friend, 40, '持有藏品奖励', 20 * DAY)

    // ---------- coupons ----------
    const templates: [string, number, number, number, number, number | null][] = [
      ['满100减10', 1, 1000, 10000, 30, 200],
      ['8.5折优惠券', 2, 850, 0, 15, 500],
      ['无门槛5元券', 3, 500, 0, 30, 100],
      ['满500减60', 1, 6000, 50000, 30, 1000],
      ['9折券', 2, 900, 0, 7, 300],
      ['新人无门槛10元券', 3, 1000, 0, 10, null],
    ]
    // Ids are collected in template order, so coupons can name a template by position.
    // `amount_x100` depends on the type: 1000 is 10 yuan off for type 1, while 850 is a rate of
    // 8.5 out of 10 for type 2. A null redemption price means no points price is set.
    const tpl = templates.map(([name, type, amount, threshold, days, redeem]) =>
      Number(
        run(
          db,
          `INSERT INTO coupon_templates (name, type, amount_x100, threshold_cents, valid_days, redeem_points)
           VALUES (?, ?, ?, ?, ?, ?)`,
          name,
          type,
          amount,
          threshold,
          days,
          redeem,
        ).lastInsertRowid,
      ),
    )
    // `end` is a point in time, unlike the `age` taken by the other helpers. It is stored as
    // given, without looking at the template's valid days.
    const coupon = (user: number, t: number, end: number, used = 0) =>
      run(
        db,
        'INSERT INTO user_coupons (user_id, template_id, used, valid_end_at, used_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        user,
        tpl[t],
        used,
        end,
        used ? now - 3 * DAY : null,
        now - 10 * DAY,
      )
    coupon(demo, 0, now + 20 * DAY)
    coupon(demo, 1, now + 10 * DAY)
    coupon(demo, 2, now + 25 * DAY)
    coupon(demo, 5, now + 5 * DAY)
    // An already used coupon, and after it one that expired two days ago unused, so each state a
    // coupon list can show has an example.
    coupon(demo, 3, now + 20 * DAY, 1)
    coupon(demo, 2, now - 2 * DAY)
    coupon(friend, 2, now + 25 * DAY)

    // ---------- certification ----------
    const cert = (user: number, name: string, number: string, status: number, age: number) =>
      run(
        db,
        `INSERT INTO certs (user_id, cert_type, real_name, cert_number, id_card_front, id_card_back, check_status,
           created_at, reviewed_at)
         VALUES (?, '1', ?, ?, '', '', ?, ?, ?)`,
        user,
        name,
        number,
        status,
        now - age,
        now - age + HOUR,
      )
    cert(demo, '张灵感', '440305199001011234', 2, 110 * DAY)
    cert(friend, '李星河', '110105199205053456', 2, 85 * DAY)
    // The running number starts at 1000 so that it has four digits, which brings the text to 18
    // characters.
    others.forEach((o, i) => cert(o, `藏家${i + 1}`, `11010519900101${String(1000 + i)}`, 2, 55 * DAY))

    // ---------- messages ----------
    const msg = (
      user: number | null,
      msgType: number,
      type: number,
      title: string,
      content: string,
      age: number,
      read = 0,
    ) =>
      run(
        db,
        'INSERT INTO messages (user_id, msg_type, type, title, content, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        user,
        msgType,
        type,
        title,
        content,
        read,
        now - age,
      )
    msg(demo, 1, 1, '实名认证已通过', '<p>恭喜您，实名认证已通过审核。</p>', 100 * DAY, 1)
    msg(demo, 1, 1, '提现申请已受理', '<p>您的提现申请已提交，预计1-3个工作日内到账。</p>', DAY)
    // Tells of the gift box received four days ago; the box named here is the one at index 8.
    msg(
      demo,
      1,
      2,
      '您收到一份礼物',
      '<p>星河旅人 赠送给您一个盲盒：艺术家联名一号，快去看看吧。</p>',
      4 * DAY,
    )
    msg(demo, 1, 1, '发货通知', '<p>您申请的实物已发货，承运商：顺丰速运。</p>', 2 * HOUR)
    msg(demo, 2, 1, '新的关注', '<p>像素诗人 关注了你</p>', 18 * DAY)
    msg(demo, 2, 1, '新的关注', '<p>夜航船 关注了你</p>', 17 * DAY, 1)
    msg(friend, 1, 1, '欢迎来到 Lumenfold', '<p>欢迎加入，快去逛逛市场吧。</p>', 90 * DAY)
    // A null user marks a message that belongs to no single account; the three seeded this way all
    // have message type 3.
    msg(
      null,
      3,
      1,
      '平台上线公告',
      `<p>Lumenfold 正式上线，感谢每一位收藏者。</p><p><img src="${contentPic}" alt=""></p>`,
      60 * DAY,
    )
    msg(null, 3, 1, '盲盒新品预告', '<p>节日盲盒系列即将开售，敬请期待。</p>', 3 * DAY)
    msg(
      null,
      3,
      1,
      '系统维护通知',
      '<p>本周日 02:00-04:00 进行系统维护，期间部分功能暂停使用。</p>',
      5 * HOUR,
    )
  })
}
