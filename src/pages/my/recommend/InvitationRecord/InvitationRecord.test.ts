/*
 * Checks how the invitation list screen turns four kinds of answer into rows, a placeholder and a
 * total. The API is mocked, and each case sets the reply before the screen opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope, Invitee, Paged } from '@shared/types'

vi.mock('@/api', () => ({ getContent: vi.fn(async () => undefined), inviteList: vi.fn() }))
import * as api from '@/api'
import { openScreen } from '@/test/screen'
import InvitationRecord from './InvitationRecord.vue'

// Clearing forgets calls but keeps implementations, so getContent still resolves to undefined.
beforeEach(() => vi.clearAllMocks())

const invitee = (id: number): Invitee =>
  ({ id, mobile: '13800138000', createdTime: '2026-12-20 10:00:00' }) as Invitee

describe('the invitations made', () => {
  // Five invitees give four rows yet a total of "5人". An empty list brings the placeholder; a
  // refusal or a missing answer shows neither rows nor placeholder, with "0人".
  it.each<[what: string, reply: Envelope<Paged<Invitee>> | undefined, rows: number, placeholder: boolean]>([
    [
      'invitees',
      { code: 200, msg: '', data: { list: [1, 2, 3, 4, 5].map(invitee), pages: 1, total: 5 } },
      4,
      false,
    ],
    ['no invitee', { code: 200, msg: '', data: { list: [], pages: 0, total: 0 } }, 0, true],
    ['a refusal', { code: 500, msg: '服务繁忙', data: null as never }, 0, false],
    ['no answer', undefined, 0, false],
  ])(
    '%s: the latest four at most, the placeholder only for an answer with none',
    async (_w, reply, rows, placeholder) => {
      vi.mocked(api.inviteList).mockResolvedValue(reply)
      const { wrapper: w } = await openScreen(InvitationRecord)
      expect(w.findAll('.invites__row')).toHaveLength(rows)
      expect(w.find('[data-testid="empty-state"]').exists()).toBe(placeholder)
      // The count and its unit read as one word, with no blank between them.
      expect(w.find('.invites__total').text()).toBe(`${reply?.data?.total ?? 0}人`)
    },
  )
})
