/*
 * Checks the points screen's task rows by feeding a user record and a raw setting through
 * `readRewards` and `taskRows`, as one chain. The user record decides the button and the fading,
 * the setting decides the reward, and a broken setting must lead to zero rewards instead of an
 * error.
 */
import { describe, expect, it } from 'vitest'
import { readRewards, taskRows } from './tasks'

const SETTING = JSON.stringify([
  { type: 1, amount: 10 },
  { type: 2, amount: 100 },
  { type: 3, amount: 5 },
  { type: 4, amount: 0.05 },
  { type: 5, amount: 50 },
])

/**
 * Flattens each row into one line, such as "每日签到 +10 签到", with a mark when it is faded, so that
 * whole rows compare as strings.
 */
const view = (user: Parameters<typeof taskRows>[0], setting: unknown = SETTING) =>
  taskRows(user, readRewards(setting)).map(
    (r) => `${r.title} +${r.reward} ${r.button}${r.faded ? ' (faded)' : ''}`,
  )

describe('task rows', () => {
  it.each<[name: string, user: Record<string, number | undefined>, buttons: string[]]>([
    [
      'a new day, sharing open, not authenticated',
      { todaySign: 0, todayShare: 1, isCertified: 0 },
      ['签到', '去分享', '去认证'],
    ],
    [
      'signed in, sharing used up, authenticated',
      { todaySign: 1, todayShare: 0, isCertified: 1 },
      ['已签到 (faded)', '明天再来 (faded)', '已认证 (faded)'],
    ],
    ['an empty user record', {}, ['签到', '明天再来 (faded)', '去认证']],
  ])('%s', (_name, user, buttons) => {
    const rows = view(user)
    // The pattern strips the title and the reward, leaving the button and its faded mark.
    expect(rows.slice(0, 3).map((r) => r.replace(/^\S+ \+\S+ /, ''))).toEqual(buttons)
    // Inviting and buying are always open.
    expect(rows.slice(3)).toEqual(['邀请好友注册 +50 去邀请', '购买产品获得 +5% 去选购'])
  })

  it('rewards come from the entry of each type', () => {
    // Rows do not follow the type numbers: they take types 1, 3, 2, 5 and 4 in turn. The last is a
    // rate, so 0.05 reads 5%.
    expect(view({ todaySign: 0, todayShare: 1, isCertified: 0 })).toEqual([
      '每日签到 +10 签到',
      '分享产品到朋友圈 +5 去分享',
      '完成身份认证 +100 去认证',
      '邀请好友注册 +50 去邀请',
      '购买产品获得 +5% 去选购',
    ])
  })

  // The null entry is skipped, and "many" is stored but turns into 0 when the row is built.
  it.each<[name: string, setting: unknown, rewards: string[]]>([
    [
      'a type missing from the setting',
      JSON.stringify([{ type: 1, amount: 10 }]),
      ['10', '0', '0', '0', '0%'],
    ],
    ['a value that is not JSON', '{oops', ['0', '0', '0', '0', '0%']],
    ['JSON that is not a list', '{"type":1,"amount":10}', ['0', '0', '0', '0', '0%']],
    ['no setting yet', null, ['0', '0', '0', '0', '0%']],
    [
      'an entry without a number',
      JSON.stringify([{ type: 1, amount: 'many' }, null]),
      ['0', '0', '0', '0', '0%'],
    ],
  ])('%s shows 0 where it has nothing', (_name, setting, rewards) => {
    expect(taskRows({}, readRewards(setting)).map((r) => r.reward)).toEqual(rewards)
  })
})
