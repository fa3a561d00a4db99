// The follow button of a user row. On a fans list `isMutual` says whether the signed-in user follows
// the fan back; on the list of users followed every row starts followed and `isMutual` says whether
// they follow back. The button reads and acts on that pair.
import { reactive } from 'vue'
import * as api from '@/api'
import { accepted } from '@/api/request'
import type { UserRow } from '@/api/types'
import { ComTools } from '@/common/ComTools'

/** "1" choosing a gift recipient, "2" users followed, "3" fans. */
export type UserListMode = '1' | '2' | '3'

export interface FollowButton {
  text: '关注' | '已关注' | '互相关注'
  /** Drawn as the call to act. */
  marked: boolean
  /** What a tap sends. */
  action: 'follow' | 'unfollow'
}

/** `following` overrides what the row says about the signed-in user following it. */
export function followButton(
  mode: UserListMode,
  row: Pick<UserRow, 'isMutual'>,
  following?: boolean,
): FollowButton {
  const mutual = Number(row.isMutual) === 1
  const iFollow = following ?? (mode === '2' ? true : mutual)
  const theyFollow = mode === '2' ? mutual : true
  if (!iFollow) return { text: '关注', marked: true, action: 'follow' }
  if (theyFollow) return { text: '互相关注', marked: false, action: 'unfollow' }
  return { text: '已关注', marked: true, action: 'unfollow' }
}

export function useFollow(mode: () => UserListMode) {
  // Keyed by user id: the rows may be replaced by a later page without losing what was tapped.
  const following = reactive(new Map<number, boolean>())
  const busy = new Set<number>()

  function button(row: UserRow): FollowButton {
    return followButton(mode(), row, following.get(row.id))
  }

  async function toggle(row: UserRow): Promise<void> {
    if (busy.has(row.id)) return
    busy.add(row.id)
    try {
      const { action } = button(row)
      const res = await (action === 'follow' ? api.follow(row.id) : api.unfollow(row.id))
      if (!res) return
      if (accepted(res)) following.set(row.id, action === 'follow')
      else ComTools.toast(res.msg)
    } finally {
      busy.delete(row.id)
    }
  }

  return { button, toggle }
}
