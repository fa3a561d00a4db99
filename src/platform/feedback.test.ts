/*
 * Checks that toasts, the loading indicator and dialogs behave when their lazily fetched code is
 * late, missing or already there. The Vant functions are replaced by recording stubs, and the
 * shared `net` object decides when a fetch of `./toasts` finishes and whether it fails. The module
 * under test keeps its state in module variables, so each test imports it dynamically after
 * `beforeEach` has reset the module registry; a static import would carry one test's state into
 * the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The dialog's code failing to arrive, as it does offline.
vi.mock('vant/es/dialog/index', () => {
  // Throwing in the factory makes the import inside `dialogs()` reject, which `confirm` and
  // `alert` turn into a null module.
  throw new Error('Failed to fetch dynamically imported module')
})
vi.mock('vant/es/dialog/style/index', () => ({}))

// The toasts' code arrives when the test lets it, or fails to (offline).
const net = vi.hoisted(() => ({ arrive: Promise.resolve(), offline: false }))
/**
 * `showToast` returns nothing, so `toast` finds no open handle to redraw and calls `showToast`
 * again for each message, which keeps the calls countable. `showLoadingToast` must return a
 * `close`, because `hideLoading` calls it.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn((_o: { message: string }) => {}),
  showLoadingToast: vi.fn((_o: { message: string }) => ({ close: vi.fn() })),
  closeToast: vi.fn(),
}))
/**
 * `net` is read at fetch time, and `offline` after the wait, so a test can change either between
 * two fetches.
 */
const fetchToasts = async () => {
  await net.arrive
  if (net.offline) throw new Error('Failed to fetch dynamically imported module')
  return vant
}

/** The next fetch of the toasts' code waits until the returned function is called. */
function holdToasts(): () => void {
  let open!: () => void
  net.arrive = new Promise<void>((r) => (open = r))
  return open
}

/**
 * A zero timer runs after the pending promise callbacks, giving the fetch and the toasts queued on
 * it time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  // A fresh start each time: the toasts' code not fetched yet.
  vi.resetModules()
  vi.doMock('./toasts', fetchToasts)
  vi.clearAllMocks()
  net.arrive = Promise.resolve()
  net.offline = false
})

describe('dialogs whose code does not arrive', () => {
  it('confirm answers "not confirmed" and alert settles, neither rejects', async () => {
    const { confirm, alert } = await import('./feedback')
    await expect(confirm({ title: '提示', content: '确定吗' })).resolves.toBe(false)
    // Without a cancel button a dismissed dialog still has one answer, but the missing code
    // returns false before `showCancel` is looked at.
    await expect(confirm({ content: '确定吗', showCancel: false })).resolves.toBe(false)
    await expect(alert('好的')).resolves.toBeUndefined()
  })
})

describe('toasts asked for before their code has come', () => {
  it('show once it comes, in order, except an indicator hidden or toasts closed meanwhile', async () => {
    const { toast, loading, hideLoading, closeAllToasts } = await import('./feedback')
    const open = holdToasts()
    toast('dropped')
    // Raises the epoch from 0 to 1; 'dropped' was asked for at 0, so its callback finds a mismatch
    // and draws nothing.
    closeAllToasts()
    loading('hidden before it came')
    // Moves the call counter past the number the waiting indicator remembered, which is how it
    // knows not to appear.
    hideLoading()
    toast('第一')
    toast('第二', { icon: 'success' })
    loading('still waiting')
    expect(vant.showToast).not.toHaveBeenCalled()
    open()
    await settle()
    expect(vant.showToast.mock.calls.map(([o]) => o.message)).toEqual(['第一', '第二'])
    expect(vant.showLoadingToast.mock.calls.map(([o]) => o.message)).toEqual(['still waiting'])
    // Once here, a toast shows at once and the indicator hides at once.
    toast('第三')
    // Checked without awaiting: two toasts from the queue plus this one, drawn synchronously.
    expect(vant.showToast).toHaveBeenCalledTimes(3)
    hideLoading()
    expect(vant.showLoadingToast.mock.results[0].value.close).toHaveBeenCalledOnce()
  })

  it('offline: nothing shows and nothing throws, whileLoading settles, and the next toast fetches again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { toast, whileLoading, prepareToasts } = await import('./feedback')
    net.offline = true
    expect(() => toast('网络不可用')).not.toThrow()
    // The indicator's failed fetch is only warned about, so the call's own result or error passes
    // through unchanged.
    await expect(whileLoading(Promise.resolve('reply'))).resolves.toBe('reply')
    await expect(whileLoading(Promise.reject(new Error('no answer')))).rejects.toThrow('no answer')
    // Unlike `toast`, `prepareToasts` hands the failure to its caller.
    await expect(prepareToasts()).rejects.toThrow()
    await settle()
    expect(vant.showToast).not.toHaveBeenCalled()
    expect(vant.showLoadingToast).not.toHaveBeenCalled()

    net.offline = false
    // The failed fetch cleared the stored promise, so this starts a new one; the earlier message
    // is not replayed.
    toast('又有网了')
    await settle()
    expect(vant.showToast.mock.calls.map(([o]) => o.message)).toEqual(['又有网了'])
  })
})

describe('a submission under way', () => {
  it('is marked only once it takes longer than a moment, and the mark ends with it', async () => {
    vi.useFakeTimers()
    try {
      const { markUnderWay, prepareToasts, UNDER_WAY_DELAY_MS, UNDER_WAY_TEXT } = await import('./feedback')
      // With the code in place, the indicator is drawn as the timer fires, so the counts below
      // depend on the delay alone.
      await prepareToasts()
      // Quick: nothing flashes.
      markUnderWay()()
      await vi.advanceTimersByTimeAsync(UNDER_WAY_DELAY_MS * 2)
      expect(vant.showLoadingToast).not.toHaveBeenCalled()
      // Slow: the indicator after the delay, gone with the reply.
      const end = markUnderWay()
      await vi.advanceTimersByTimeAsync(UNDER_WAY_DELAY_MS)
      expect(vant.showLoadingToast.mock.calls.map(([o]) => o.message)).toEqual([UNDER_WAY_TEXT])
      end()
      expect(vant.showLoadingToast.mock.results[0]!.value.close).toHaveBeenCalledOnce()
    } finally {
      vi.useRealTimers()
    }
  })

  it("leaves a screen's own indicator alone, before and after the mark", async () => {
    vi.useFakeTimers()
    try {
      const { markUnderWay, loading, prepareToasts, UNDER_WAY_DELAY_MS } = await import('./feedback')
      await prepareToasts()
      loading('上传中')
      const end = markUnderWay()
      await vi.advanceTimersByTimeAsync(UNDER_WAY_DELAY_MS)
      // The timer found an indicator already shown and claimed none, so ending the mark has
      // nothing to hide.
      end()
      expect(vant.showLoadingToast.mock.calls.map(([o]) => o.message)).toEqual(['上传中'])
      expect(vant.showLoadingToast.mock.results[0]!.value.close).not.toHaveBeenCalled()

      // The screen shows its own after the mark: the mark's end does not hide it.
      const { hideLoading } = await import('./feedback')
      hideLoading()
      const later = markUnderWay()
      await vi.advanceTimersByTimeAsync(UNDER_WAY_DELAY_MS)
      loading('支付中')
      later()
      // Result 0 is the upload's indicator, 1 the mark's and 2 the payment's. Showing the
      // payment's moved the call counter on, so `later` no longer owns what is on screen.
      expect(vant.showLoadingToast.mock.results[2]!.value.close).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})
