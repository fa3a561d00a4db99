/*
 * Writes the settings, the text pages and the picture entries for banners and posters. It needs
 * the artwork paths but no ids from other steps, so it can run first. Pages are assembled as HTML
 * strings by a small helper before they are stored.
 */
import { run, type Queries } from '../db'
import type { SeedArt } from './files'
import { eachInTurn } from '../util'

/**
 * Paragraphs go in unescaped, so callers pass text that is already valid HTML. A picture, if
 * given, comes last.
 */
function page(title: string, paragraphs: string[], pic?: string): string {
  const body = paragraphs.map((p) => `<p>${p}</p>`).join('')
  // Screens show the title themselves, above the text.
  void title
  return `${body}${pic ? `<p><img src="${pic}" alt=""></p>` : ''}`
}

/** Settings, the texts the screens link to, banners and posters. */
export async function seedTexts(db: Queries, { banners, posters, contentPic }: SeedArt): Promise<void> {
  // Values are stored as text whatever their kind: fractions for rates, JSON for the list of point
  // rewards. The withdrawal fees in the money step were worked out with 0.006, so changing that
  // rate here leaves those rows behind.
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
  for (const [name, value] of settings)
    await run(db, 'INSERT INTO settings (name, value) VALUES (?, ?)', name, value)

  // The ids are written out, with gaps, because screens link to a text by its number; renumbering
  // one would break its link. As the inserts bypass id generation, the seed's last step moves a
  // sequence on where the engine uses one.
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
    await run(db, 'INSERT INTO contents (id, title, content) VALUES (?, ?, ?)', id, title, content)

  // Type 1 entries are banners and type 6 posters. Jump type 2 goes with a path inside the app, 1
  // with a web address, 0 with no target. The second banner's id=2 fits the second entry of SERIES
  // only if category ids start at 1, as in a new database.
  const entries: [number, string, string, number, string][] = [
    [1, '星河限定盲盒上新', banners[0]!, 2, '/pages/blindBox/blindBox/blindBox'],
    [1, '东方神韵系列', banners[1]!, 2, '/pages/NFT/introduce/introduce?id=2'],
    [1, '了解 Lumenfold', banners[2]!, 1, 'https://example.com/'],
    [6, '海报一', posters[0]!, 0, ''],
    [6, '海报二', posters[1]!, 0, ''],
    [6, '海报三', posters[2]!, 0, ''],
  ]
  // The sort value counts through both types, so banners get 0 to 2 and posters 3 to 5; the order
  // within each type still holds.
  await eachInTurn(
    entries,
    async ([type, title, picture, jump, url], i) =>
      await run(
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
}
