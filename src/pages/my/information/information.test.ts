import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Envelope, Message, MsgStatistic, Paged } from '@shared/types'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/api', () => ({ getMsgStatistics: vi.fn(), userMsgList: vi.fn(), msgInfo: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  push: vi.fn(),
}))
import * as api from '@/api'
import { toast } from '@/platform/feedback'
import { parseUrl, push } from '@/platform/navigation'
import { serviceText, serviceTime } from '@/common/times'
import { openScreen } from '@/test/screen'
import { badgeText } from '@/composables/useMessageCentre'
import Centre from './information.vue'
import Notify from './notify/notify.vue'
import Bulletin from './bulletin/bulletin.vue'
import Details from './bulletin/Details.vue'

const stat = (msgType: 1 | 2 | 3, notReadNum: number): MsgStatistic => ({
  msgType,
  msgTypeDesc: ['', '通知消息', '互动消息', '系统公告'][msgType]!,
  newMsgTime: '2026-12-20 10:00:00',
  newMsgContent: '<p>最新<IMG src="/a.png"></p>',
  notReadNum,
})
const message = (id: number, o: Partial<Message> = {}): Message => ({
  id,
  msgType: 1,
  type: 1,
  title: `消息${id}`,
  content: `<p>内容${id}</p>`,
  createdTime: '2026-12-20 10:00:00',
  isRead: 0,
  ...o,
})
const page = (list: Message[], pages = 1): Envelope<Paged<Message>> => ({
  code: 200,
  msg: '',
  data: { list, total: list.length, pages },
})
const envelope = <T>(data: T, code = 200, msg = ''): Envelope<T> => ({ code, msg, data })

beforeEach(() => vi.resetAllMocks())

const open = openScreen
const pushed = () => vi.mocked(push).mock.calls.map((c) => parseUrl(String(c[0])))

describe('unread badges', () => {
  it.each<[unread: number, text: string]>([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [1234, '99+'],
  ])('%s unread read "%s"', (n, text) => expect(badgeText(n)).toBe(text))
})

describe('the message centre', () => {
  it('lists notices and bulletins, not interactions, and loads again each time it is shown', async () => {
    vi.mocked(api.getMsgStatistics)
      .mockResolvedValueOnce(envelope([stat(1, 100), stat(2, 5), stat(3, 0)]))
      .mockResolvedValueOnce(envelope([stat(1, 99), stat(2, 5), stat(3, 0)]))
    const { wrapper: w, ctx } = await open(Centre, 'pages/my/information/information')
    const rows = () => w.findAll('.centre__row')
    expect(rows().map((r) => r.find('.centre__kind').text())).toEqual(['通知消息', '系统公告'])
    expect(rows().map((r) => r.find('.centre__badge').exists() && r.find('.centre__badge').text())).toEqual([
      '99+',
      false,
    ])
    expect(rows()[0]!.find('.centre__newest').text()).toBe('最新')

    await rows()[1]!.trigger('click')
    expect(pushed()).toEqual([{ route: 'pages/my/information/bulletin/bulletin', query: { msgType: '3' } }])

    ctx.setVisible(false)
    ctx.setVisible(true)
    await flushPromises()
    expect(api.getMsgStatistics).toHaveBeenCalledTimes(2)
    expect(rows()[0]!.find('.centre__badge').text()).toBe('99')
  })
  it.each<[what: string, reply: Envelope<MsgStatistic[]> | undefined]>([
    ['no answer', undefined],
    ['a refusal', envelope([] as MsgStatistic[], 500, '服务繁忙')],
  ])('keeps the rows it showed when the reload on showing gets %s', async (_, reply) => {
    vi.mocked(api.getMsgStatistics)
      .mockResolvedValueOnce(envelope([stat(1, 3), stat(3, 1)]))
      .mockResolvedValueOnce(reply as unknown as Envelope<MsgStatistic[]>)
    const { wrapper: w, ctx } = await open(Centre, 'pages/my/information/information')
    const kinds = () => w.findAll('.centre__kind').map((k) => k.text())
    expect(kinds()).toEqual(['通知消息', '系统公告'])
    ctx.setVisible(false)
    ctx.setVisible(true)
    await flushPromises()
    expect(api.getMsgStatistics).toHaveBeenCalledTimes(2)
    expect(kinds()).toEqual(['通知消息', '系统公告'])
  })

  it('shows "暂无消息" for an empty answer, not for a refusal', async () => {
    vi.mocked(api.getMsgStatistics)
      .mockResolvedValueOnce(envelope([] as MsgStatistic[], 500, '服务繁忙'))
      .mockResolvedValueOnce(envelope([stat(2, 5)]))
    const { wrapper: w, ctx } = await open(Centre, 'pages/my/information/information')
    expect(w.find('[data-testid="empty-state"]').exists()).toBe(false)
    ctx.setVisible(false)
    ctx.setVisible(true)
    await flushPromises()
    expect(w.find('[data-testid="empty-state"]').text()).toContain('暂无消息')
  })
})

describe('the notice list', () => {
  it('shows times by getTimeText, marks a notice read on "未读", and a refused marking changes nothing', async () => {
    const now = Date.now()
    vi.mocked(api.userMsgList).mockResolvedValue(
      page([
        message(1, { createdTime: serviceText(now - 60_000) }),
        message(2, { createdTime: serviceText(now - 86_400_000) }),
      ]),
    )
    const { wrapper: w } = await open(Notify, 'pages/my/information/notify/notify', { msgType: '1' })
    expect(api.userMsgList).toHaveBeenCalledWith({ msgType: '1', pageIndex: 1, pageSize: 10 })
    const cards = () => w.findAll('.notices__card')
    // A minute ago: today's time of day (or, just after midnight, yesterday).
    expect(cards()[0]!.find('.message-card__time').text()).toMatch(/^(上午|下午)\d{1,2}:\d\d$|^昨天$/)
    expect(cards()[1]!.find('.message-card__time').text()).toBe('昨天')
    expect(w.find('.message-card__foot').exists()).toBe(false)

    vi.mocked(api.msgInfo).mockResolvedValueOnce(envelope(null as never, 500, '失败'))
    await cards()[0]!.find('button.read-state').trigger('click')
    await flushPromises()
    expect(cards()[0]!.find('.read-state').text()).toBe('未读')
    expect(toast).not.toHaveBeenCalled()

    vi.mocked(api.msgInfo).mockResolvedValueOnce(envelope(message(1, { isRead: 1 }), 200, '已读'))
    await cards()[0]!.find('button.read-state').trigger('click')
    await flushPromises()
    expect(api.msgInfo).toHaveBeenLastCalledWith(1)
    expect(cards().map((c) => c.find('.read-state').text())).toEqual(['已读', '未读'])
    expect(toast).toHaveBeenCalledWith('已读')
  })

  it('a gift notice\'s "查看详情" opens the gift records even when the marking fails', async () => {
    vi.mocked(api.userMsgList).mockResolvedValue(page([message(7, { type: 2 })]))
    vi.mocked(api.msgInfo).mockResolvedValue(envelope(null as never, 500, '失败'))
    const { wrapper: w } = await open(Notify, 'pages/my/information/notify/notify', { msgType: '1' })
    await w.find('.message-card__foot').trigger('click')
    expect(pushed()).toEqual([{ route: 'pages/myCollection/Gift/Gift', query: {} }])
    await flushPromises()
    expect(api.msgInfo).toHaveBeenCalledWith(7)
    expect(w.find('.read-state').text()).toBe('未读')
  })

  it('with one page reads "nomore" and asks for nothing at the end', async () => {
    vi.useFakeTimers()
    vi.mocked(api.userMsgList).mockResolvedValue(page([message(1)], 1))
    const { wrapper: w, ctx } = await open(Notify, 'pages/my/information/notify/notify', { msgType: '1' })
    expect(w.find('.load-more').attributes('data-status')).toBe('nomore')
    ctx.reachBottom()
    await vi.advanceTimersByTimeAsync(1500)
    expect(api.userMsgList).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })
})

describe('bulletins', () => {
  it('list the raw time and open the detail by id', async () => {
    vi.mocked(api.userMsgList).mockResolvedValue(
      page([message(4, { msgType: 3, createdTime: '2025-01-02 03:04:05' })]),
    )
    const { wrapper: w } = await open(Bulletin, 'pages/my/information/bulletin/bulletin', { msgType: '3' })
    expect(w.find('.message-card__time').text()).toBe('2025-01-02 03:04:05')
    expect(w.find('.rich-text').exists()).toBe(false)
    await w.find('.message-card__foot').trigger('click')
    expect(pushed()).toEqual([{ route: 'pages/my/information/bulletin/Details', query: { id: '4' } }])
  })

  it('detail: the local date and time with a blank between; a refusal shows its msg and the blank list', async () => {
    vi.mocked(api.msgInfo).mockResolvedValueOnce(envelope(message(4, { createdTime: '2025-01-02 03:04:05' })))
    const { wrapper: w } = await open(Details, 'pages/my/information/bulletin/Details', { id: '4' })
    expect(api.msgInfo).toHaveBeenCalledWith('4')
    const at = new Date(serviceTime('2025-01-02 03:04:05'))
    expect(w.find('.bulletin__time').text()).toBe(`${at.toLocaleDateString()} ${at.toLocaleTimeString()}`)
    w.unmount()

    vi.mocked(api.msgInfo).mockResolvedValueOnce(envelope(null as never, 404, '消息不存在'))
    const { wrapper: refused } = await open(Details, 'pages/my/information/bulletin/Details', { id: '9' })
    expect(toast).toHaveBeenCalledWith('消息不存在')
    expect(refused.find('[data-testid="empty-state"]').exists()).toBe(true)
  })
})
