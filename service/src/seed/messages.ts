/*
 * Writes identity submissions and the message inbox as two independent steps. Times are ages
 * subtracted from now. Several messages describe events that other seed steps write as rows, such
 * as a gift or a withdrawal, so their text and ages have to be kept in step by hand.
 */
import { run, type Queries } from '../db'
import { DAY, eachInTurn } from '../util'
import { HOUR } from './names'
import type { People } from './users'

/** Real-name submissions, approved. */
export async function seedCerts(db: Queries, now: number, { demo, friend, others }: People): Promise<void> {
  // The review time is fixed at one hour after submission and is written whatever the status, so a
  // pending submission would need a different insert.
  const cert = async (user: number, name: string, number: string, status: number, age: number) =>
    await run(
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
  await cert(demo, '张灵感', '440305199001011234', 2, 110 * DAY)
  await cert(friend, '李星河', '110105199205053456', 2, 85 * DAY)
  // Starting at 1000 keeps the suffix at four digits, so each number is 18 characters long and
  // differs from the next: i = 0 ends in 1000, i = 1 in 1001.
  await eachInTurn(
    others,
    async (o, i) => await cert(o, `藏家${i + 1}`, `11010519900101${String(1000 + i)}`, 2, 55 * DAY),
  )
}

/** Notices, interactions and bulletins. */
export async function seedMessages(
  db: Queries,
  now: number,
  { demo, friend }: People,
  contentPic: string,
): Promise<void> {
  // A null user marks a bulletin addressed to nobody in particular; those calls use msgType 3.
  // Messages are unread unless the last argument is 1.
  const msg = async (
    user: number | null,
    msgType: number,
    type: number,
    title: string,
    content: string,
    age: number,
    read = 0,
  ) =>
    await run(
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
  await msg(demo, 1, 1, '实名认证已通过', '<p>恭喜您，实名认证已通过审核。</p>', 100 * DAY, 1)
  await msg(demo, 1, 1, '提现申请已受理', '<p>您的提现申请已提交，预计1-3个工作日内到账。</p>', DAY)
  // Matches the gift of box 8 from the friend, written 4 days back by the holdings step.
  await msg(
    demo,
    1,
    2,
    '您收到一份礼物',
    '<p>星河旅人 赠送给您一个盲盒：艺术家联名一号，快去看看吧。</p>',
    4 * DAY,
  )
  await msg(demo, 1, 1, '发货通知', '<p>您申请的实物已发货，承运商：顺丰速运。</p>', 2 * HOUR)
  await msg(demo, 2, 1, '新的关注', '<p>像素诗人 关注了你</p>', 18 * DAY)
  await msg(demo, 2, 1, '新的关注', '<p>夜航船 关注了你</p>', 17 * DAY, 1)
  await msg(friend, 1, 1, '欢迎来到 Lumenfold', '<p>欢迎加入，快去逛逛市场吧。</p>', 90 * DAY)
  await msg(
    null,
    3,
    1,
    '平台上线公告',
    `<p>Lumenfold 正式上线，感谢每一位收藏者。</p><p><img src="${contentPic}" alt=""></p>`,
    60 * DAY,
  )
  await msg(null, 3, 1, '盲盒新品预告', '<p>节日盲盒系列即将开售，敬请期待。</p>', 3 * DAY)
  await msg(
    null,
    3,
    1,
    '系统维护通知',
    '<p>本周日 02:00-04:00 进行系统维护，期间部分功能暂停使用。</p>',
    5 * HOUR,
  )
}
