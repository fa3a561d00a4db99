// Following a user, wherever a follow button is: the detail's seller, a ranked collector, a
// collector's profile and the user lists. One toggle sends the call, ignores taps on a user whose
// call is under way and tells the user by the rule its screen names; each screen then redraws its
// own record.
//
// The user lists' button: on a fans list `isMutual` says whether the signed-in user follows the
// fan back; on the list of users followed every row starts followed and `isMutual` says whether
// they follow back. The button reads and acts on that pair.
import { computed, reactive, type ComputedRef } from 'vue'
import * as api from '@/api'
import { accepted } from '@/api/request'
import type { UserRow } from '@shared/types'
import { ComTools } from '@/common/ComTools'

export interface FollowToggleOptions {
  /** Which replies show their `msg`: every one, or only refusals. */
  tell: 'always' | 'refused'
  /** Wraps the call in the screen's loading indicator. */
  indicator?: <T>(call: Promise<T>) => Promise<T>
}

export interface FollowToggle {
  /** A follow call is under way (for buttons drawn disabled meanwhile). */
  busy: ComputedRef<boolean>
  pending(userId: number): boolean
  /**
   * Follows `userId`, or stops following when `following`. Resolves with the new state once the
   * service agreed; null on a refusal, no answer, or a tap on a user whose call is under way.
   */
  toggle(userId: number, following: boolean): Promise<boolean | null>
}

export function useFollowToggle(opts: FollowToggleOptions): FollowToggle {
  const inFlight = reactive(new Set<number>())

  async function toggle(userId: number, following: boolean): Promise<boolean | null> {
    if (inFlight.has(userId)) return null
    inFlight.add(userId)
    try {
      const call = following ? api.unfollow(userId) : api.follow(userId)
      const res = await (opts.indicator ? opts.indicator(call) : call)
      if (!res) return null
      const ok = accepted(res)
      if (opts.tell === 'always' || !ok) ComTools.toast(res.msg)
      return ok ? !following : null
    } finally {
      inFlight.delete(userId)
    }
  }

  return {
    busy: computed(() => inFlight.size > 0),
    pending: (userId) => inFlight.has(userId),
    toggle,
  }
}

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

/** The user lists' follow buttons. */
export function useFollow(mode: () => UserListMode) {
  // Keyed by user id: the rows may be replaced by a later page without losing what was tapped.
  const following = reactive(new Map<number, boolean>())
  const follow = useFollowToggle({ tell: 'refused' })

  function button(row: UserRow): FollowButton {
    return followButton(mode(), row, following.get(row.id))
  }

  async function toggle(row: UserRow): Promise<void> {
    const now = await follow.toggle(row.id, button(row).action === 'unfollow')
    if (now !== null) following.set(row.id, now)
  }

  return { button, toggle }
}
