import { describe, expect, it, vi } from 'vitest'

// The dialog's code failing to arrive, as it does offline.
vi.mock('vant/es/dialog/index', () => {
  throw new Error('Failed to fetch dynamically imported module')
})
vi.mock('vant/es/dialog/style/index', () => ({}))

describe('dialogs whose code does not arrive', () => {
  it('confirm answers "not confirmed" and alert settles, neither rejects', async () => {
    const { confirm, alert } = await import('./feedback')
    await expect(confirm({ title: '提示', content: '确定吗' })).resolves.toBe(false)
    await expect(confirm({ content: '确定吗', showCancel: false })).resolves.toBe(false)
    await expect(alert('好的')).resolves.toBeUndefined()
  })
})
