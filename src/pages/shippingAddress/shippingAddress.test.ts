import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope, Paged, ShippingAddress } from '@shared/types'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/api', () => ({
  getShippingAddress: vi.fn(),
  setDefault: vi.fn(),
  delAddress: vi.fn(),
  modifyShippingAddress: vi.fn(),
}))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  push: vi.fn(),
  back: vi.fn(),
  replace: vi.fn(),
}))
import * as api from '@/api'
import { toast } from '@/platform/feedback'
import { push, back, replace, parseUrl } from '@/platform/navigation'
import { useStore } from '@/store'
import { openScreen } from '@/test/screen'
import AddressList from './shippingAddress.vue'
import AddressForm from './addAddress/addAddress.vue'

const BJ = {
  province: { label: '北京市', value: '110000' },
  city: { label: '北京市', value: '110100' },
  area: { label: '朝阳区', value: '110105' },
}
const address = (id: number, over: Partial<ShippingAddress> = {}): ShippingAddress => ({
  id,
  name: `收件人${id}`,
  mobile: '13800138000',
  area: JSON.stringify(BJ),
  fullAddress: `建国路${id}号`,
  isDefault: 0,
  ...over,
})
const page = (list: ShippingAddress[], pages = 1): Envelope<Paged<ShippingAddress>> => ({
  code: 200,
  msg: '',
  data: { list, total: list.length, pages },
})
const reply = (code: number, msg: string): Envelope<null> => ({ code, msg, data: null })

async function openList(query: Record<string, string> = {}) {
  return (await openScreen(AddressList, 'pages/shippingAddress/shippingAddress', query)).wrapper
}
async function openForm(query: Record<string, string> = {}) {
  return (await openScreen(AddressForm, 'pages/shippingAddress/addAddress/addAddress', query)).wrapper
}
const rows = (w: VueWrapper) => w.findAll('.addresses__row')
const defaults = (w: VueWrapper) =>
  rows(w).map((r) => [r.find('.addresses__tag').exists(), r.find('.addresses__mark.is-default').exists()])

beforeEach(() => {
  vi.resetAllMocks()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the address list', () => {
  it('shows each address with its region, and one whose region is unreadable with the address alone', async () => {
    vi.mocked(api.getShippingAddress).mockResolvedValue(
      page([address(1, { isDefault: 1 }), address(2, { area: '{"province":' })]),
    )
    const w = await openList()
    expect(api.getShippingAddress).toHaveBeenCalledWith({ pageIndex: 1, pageSize: 10 })
    expect(rows(w).map((r) => r.find('.addresses__line').text())).toEqual([
      '北京市北京市朝阳区建国路1号',
      '建国路2号',
    ])
    expect(defaults(w)).toEqual([
      [true, true],
      [false, false],
    ])
    expect(rows(w)[1]!.find('.addresses__mark').text()).toBe('收')
  })

  it('marks an address with the whole first character of its name, also outside the basic plane', async () => {
    const names = ['𠀋先生', '😀小王', '👨‍👩‍👧一家', '']
    vi.mocked(api.getShippingAddress).mockResolvedValue(
      page(names.map((name, i) => address(i + 1, { name }))),
    )
    const w = await openList()
    expect(rows(w).map((r) => r.find('.addresses__mark').text())).toEqual(['𠀋', '😀', '👨‍👩‍👧', ''])
  })

  it('makes a tapped address the default at once, without reloading; a refusal moves nothing', async () => {
    vi.mocked(api.getShippingAddress).mockResolvedValue(page([address(1, { isDefault: 1 }), address(2)]))
    vi.mocked(api.setDefault)
      .mockResolvedValueOnce(reply(200, '设置成功'))
      .mockResolvedValueOnce(reply(400, '地址不存在'))
    const w = await openList()
    await rows(w)[1]!.trigger('click')
    await flushPromises()
    expect(api.setDefault).toHaveBeenCalledWith(2)
    expect(toast).toHaveBeenLastCalledWith('设置成功', expect.anything())
    expect(defaults(w)).toEqual([
      [false, false],
      [true, true],
    ])
    expect(api.getShippingAddress).toHaveBeenCalledTimes(1)

    await rows(w)[0]!.trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('地址不存在', expect.anything())
    expect(defaults(w)[1]).toEqual([true, true])
    expect(useStore().shippingaddress).toEqual({})
  })

  it('in choosing mode hands the tapped address over, region read, and goes back a second later', async () => {
    vi.mocked(api.getShippingAddress).mockResolvedValue(page([address(1, { isDefault: 1 }), address(2)]))
    const w = await openList({ type: '1' })
    await rows(w)[1]!.trigger('click')
    expect(api.setDefault).not.toHaveBeenCalled()
    expect(useStore().shippingaddress).toMatchObject({ id: 2, area: BJ, regionText: '北京市北京市朝阳区' })
    await vi.advanceTimersByTimeAsync(999)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledWith(1)
  })

  it('deletes at once and reloads; deleting the last shows the placeholder', async () => {
    vi.mocked(api.getShippingAddress)
      .mockResolvedValueOnce(page([address(5, { isDefault: 1 })]))
      .mockResolvedValueOnce(page([], 0))
    vi.mocked(api.delAddress).mockResolvedValue(reply(200, '删除成功'))
    const w = await openList()
    expect(w.find('[data-testid="empty-state"]').exists()).toBe(false)
    await w.find('[aria-label="删除地址"]').trigger('click')
    await flushPromises()
    expect(api.delAddress).toHaveBeenCalledWith(5)
    expect(toast).toHaveBeenCalledWith('删除成功', expect.anything())
    expect(api.getShippingAddress).toHaveBeenLastCalledWith({ pageIndex: 1, pageSize: 10 })
    expect(rows(w)).toHaveLength(0)
    expect(w.find('[data-testid="empty-state"]').exists()).toBe(true)
  })

  it('opens the form with the address whole, and the new-address form, both from the list', async () => {
    const odd = address(3, { name: '李&四 100%', fullAddress: '#3 "蓝色" 大楼' })
    vi.mocked(api.getShippingAddress).mockResolvedValue(page([odd]))
    const w = await openList()
    await w.find('[aria-label="编辑地址"]').trigger('click')
    const url = parseUrl(String(vi.mocked(push).mock.calls[0]![0]))
    expect(url.route).toBe('pages/shippingAddress/addAddress/addAddress')
    expect(url.query.type).toBe('1')
    expect(JSON.parse(url.query.item!)).toEqual({ ...odd, area: BJ })
    expect(api.setDefault).not.toHaveBeenCalled()

    await w
      .findAll('button')
      .find((b) => b.text() === '+ 添加收货地址')!
      .trigger('click')
    expect(vi.mocked(push).mock.calls[1]![0]).toBe('/pages/shippingAddress/addAddress/addAddress?type=1')
  })
})

describe('the address form', () => {
  const input = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
  async function fill(w: VueWrapper, values: { name?: string; mobile?: string; street?: string }) {
    if (values.name !== undefined) await input(w, '请填写收货人姓名').setValue(values.name)
    if (values.mobile !== undefined) await input(w, '请填写收货人手机号').setValue(values.mobile)
    if (values.street !== undefined) await input(w, '详细地址:街道、楼牌等').setValue(values.street)
  }
  async function pick(w: VueWrapper, labels: [string, string, string]) {
    await input(w, '所在地区').trigger('click')
    const area = w.findComponent({ name: 'van-area' })
    area.vm.$emit('confirm', {
      selectedOptions: labels.map((text, i) => ({ text, value: String(i) })),
      selectedValues: [],
      selectedIndexes: [],
    })
    await flushPromises()
  }
  const save = async (w: VueWrapper) => {
    await w
      .findAll('button')
      .find((b) => b.text() === '确定添加')!
      .trigger('click')
    await flushPromises()
  }
  const errors = (w: VueWrapper) => w.findAll('.van-field__error-message').map((e) => e.text())

  it.each([
    ['left on', false, 1],
    ['turned off', true, 0],
  ] as const)(
    'sends a new address with an empty id, its region as JSON text, and the switch %s',
    async (_, flip, isDefault) => {
      vi.mocked(api.modifyShippingAddress).mockResolvedValue(reply(200, '添加成功'))
      const w = await openForm({ type: '1' })
      await fill(w, { name: '王五', mobile: '13912345678', street: '人民路9号' })
      await pick(w, ['浙江省', '杭州市', '西湖区'])
      expect(input(w, '所在地区').element).toHaveProperty('value', '浙江省杭州市西湖区')
      if (flip) await w.find('.van-switch').trigger('click')
      await save(w)
      expect(api.modifyShippingAddress).toHaveBeenCalledTimes(1)
      const sent = vi.mocked(api.modifyShippingAddress).mock.calls[0]![0]
      expect(sent).toMatchObject({
        id: '',
        name: '王五',
        mobile: '13912345678',
        fullAddress: '人民路9号',
        isDefault,
      })
      expect(JSON.parse(sent.area)).toEqual({
        province: { label: '浙江省', value: '0' },
        city: { label: '杭州市', value: '1' },
        area: { label: '西湖区', value: '2' },
      })
      expect(toast).toHaveBeenCalledWith('添加成功', expect.anything())
      // Opened from the list: a fresh list in managing mode takes its place.
      expect(replace).toHaveBeenCalledWith('/pages/shippingAddress/shippingAddress')
      expect(input(w, '请填写收货人姓名').element).toHaveProperty('value', '')
    },
  )

  it('sends an edited address with its id and its region again as JSON text', async () => {
    vi.mocked(api.modifyShippingAddress).mockResolvedValue(reply(200, '修改成功'))
    const item = JSON.stringify({ ...address(8, { isDefault: 1 }), area: BJ })
    const w = await openForm({ item, type: '1' })
    expect(input(w, '所在地区').element).toHaveProperty('value', '北京市北京市朝阳区')
    await fill(w, { street: '建国路88号' })
    await save(w)
    const sent = vi.mocked(api.modifyShippingAddress).mock.calls[0]![0]
    expect(sent).toMatchObject({ id: 8, name: '收件人8', fullAddress: '建国路88号', isDefault: 1 })
    expect(JSON.parse(sent.area)).toEqual(BJ)
  })

  it('shows "手机号码不正确" for a wrong mobile number and sends nothing', async () => {
    const w = await openForm({ type: '1' })
    await fill(w, { name: '王五', mobile: '1391234567', street: '人民路9号' })
    await pick(w, ['浙江省', '杭州市', '西湖区'])
    await save(w)
    expect(errors(w)).toEqual(['手机号码不正确'])
    expect(api.modifyShippingAddress).not.toHaveBeenCalled()
  })

  it('does nothing while a field is empty, and shows a rule message under a field left empty', async () => {
    const w = await openForm()
    const button = w.findAll('button').find((b) => b.text() === '确定添加')!
    expect(button.classes()).toContain('is-faded')
    await fill(w, { name: '王五', mobile: '13912345678' })
    await save(w)
    expect(api.modifyShippingAddress).not.toHaveBeenCalled()
    await input(w, '请填写收货人姓名').setValue('')
    await input(w, '请填写收货人姓名').trigger('blur')
    await flushPromises()
    expect(errors(w)).toEqual(['请输入姓名'])
  })

  it('opened from the shipment request goes back two seconds after a save; a refused save keeps the form', async () => {
    vi.mocked(api.modifyShippingAddress)
      .mockResolvedValueOnce(reply(400, '收货地址最多保存50个'))
      .mockResolvedValueOnce(reply(200, '添加成功'))
    const w = await openForm()
    await fill(w, { name: '王五', mobile: '13912345678', street: '人民路9号' })
    await pick(w, ['浙江省', '杭州市', '西湖区'])
    await save(w)
    expect(toast).toHaveBeenCalledWith('收货地址最多保存50个', expect.anything())
    expect(input(w, '请填写收货人姓名').element).toHaveProperty('value', '王五')
    await save(w)
    await vi.advanceTimersByTimeAsync(1999)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledWith(1)
    expect(replace).not.toHaveBeenCalled()
  })

  it('an address that cannot be read shows a message, not an empty form that would add a new one', async () => {
    const w = await openForm({ item: '{"id":8,', type: '1' })
    expect(w.find('[role="alert"]').exists()).toBe(true)
    expect(input(w, '请填写收货人姓名').exists()).toBe(false)
  })
})
