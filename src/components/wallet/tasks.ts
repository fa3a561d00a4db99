// The points screen's task rows: the reward of each from the "POINTS_INCREASE" setting, and the
// button that the user record allows.
import type { PointsIncreaseEntry, UserInfo } from '@shared/types'
import { percentText } from './amounts'

export type TaskAction = 'sign' | 'share' | 'certify' | 'invite' | 'shop'

export interface TaskRow {
  action: TaskAction
  title: string
  reward: string
  button: string
  /** Faded rows do nothing when tapped. */
  faded: boolean
}

/** The setting's entries by type; a value that is not such a JSON list gives none (every reward 0). */
export function readRewards(value: unknown): Map<number, unknown> {
  const rewards = new Map<number, unknown>()
  let list: unknown
  try {
    list = typeof value === 'string' ? JSON.parse(value) : value
  } catch (e) {
    console.warn('POINTS_INCREASE is not a JSON list', e)
    return rewards
  }
  if (!Array.isArray(list)) return rewards
  for (const entry of list as Partial<PointsIncreaseEntry>[]) {
    if (entry && typeof entry === 'object' && !rewards.has(Number(entry.type)))
      rewards.set(Number(entry.type), entry.amount)
  }
  return rewards
}

function points(value: unknown): string {
  const n = Number(value)
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? '0' : String(n)
}

type TaskUser = Partial<Pick<UserInfo, 'todaySign' | 'todayShare' | 'isCertified'>>

/** A flag of the user record; absent counts as 0. */
const flag = (v: unknown) => Number(v ?? 0) || 0

export function taskRows(user: TaskUser, rewards: Map<number, unknown>): TaskRow[] {
  const signed = flag(user.todaySign) !== 0
  const shareOpen = flag(user.todayShare) !== 0
  const certified = flag(user.isCertified) !== 0
  return [
    {
      action: 'sign',
      title: '每日签到',
      reward: points(rewards.get(1)),
      button: signed ? '已签到' : '签到',
      faded: signed,
    },
    {
      action: 'share',
      title: '分享产品到朋友圈',
      reward: points(rewards.get(3)),
      button: shareOpen ? '去分享' : '明天再来',
      faded: !shareOpen,
    },
    {
      action: 'certify',
      title: '完成身份认证',
      reward: points(rewards.get(2)),
      button: certified ? '已认证' : '去认证',
      faded: certified,
    },
    {
      action: 'invite',
      title: '邀请好友注册',
      reward: points(rewards.get(5)),
      button: '去邀请',
      faded: false,
    },
    {
      action: 'shop',
      title: '购买产品获得',
      reward: `${percentText(rewards.get(4))}%`,
      button: '去选购',
      faded: false,
    },
  ]
}
