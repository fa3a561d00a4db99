/*
 * Mounts the viewer component under a hand-made screen context and checks its dialog, its events
 * and what it asks of whichever engine draws. The first group replaces the page's engine with one
 * shared mock, so a test decides when a load ends or whether creation throws. The second stubs the
 * browser features that `workersCanDraw` looks for, so the real code of `offscreen.ts` runs
 * against a fake worker, and the mocked page engine becomes the fallback. Mounting only begins the
 * work: tests flush promises before they expect an engine, and the mocks are reset before each
 * test.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/feedback', () => ({ loading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() }))
const engine = {
  load: vi.fn(),
  resize: vi.fn(),
  start: vi.fn(),
  stop: vi.fn(),
  turn: vi.fn(),
  dispose: vi.fn(),
  running: false,
}
const createEngine = vi.fn()
// `vi.mock` is hoisted above the imports, so the factory must not read `createEngine` directly:
// the arrow looks it up at call time, when the constant has its value.
vi.mock('./engine', () => ({ createEngine: (...a: unknown[]) => createEngine(...a) }))
// The pane waits for a drawn frame before it makes its engine; here the frame is at once.
vi.mock('@/composables/useAfterDraw', () => ({ afterNextPaint: () => Promise.resolve() }))

import { loading, hideLoading } from '@/platform/feedback'
import { ScreenContext, screenContextKey } from '@/platform/navigation/lifecycle'
import ModelViewer from './ModelViewer.vue'
import { PICTURE_ACCEPT, type FromWorker, type ToWorker } from './protocol'

function screen(visible = true) {
  const ctx = new ScreenContext(1, 'pages/NFT/aspect/aspect', {})
  ctx.setVisible(visible)
  ctx.markMounted()
  return ctx
}

/**
 * The default context is built anew on each call, so two mounts in one test do not share
 * visibility.
 */
function mountViewer(props: Record<string, unknown>, ctx = screen()) {
  const w = mount(ModelViewer, { props, global: { provide: { [screenContextKey as symbol]: ctx } } })
  return { w, ctx }
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(loading).mockClear()
  vi.mocked(hideLoading).mockClear()
  // Resetting drops the return values as well as the calls, so a test that needs `load` to return
  // a promise sets it before mounting. The type check skips `running`, which is a plain boolean.
  Object.values(engine).forEach((f) => typeof f === 'function' && vi.mocked(f).mockReset())
  // The return value has to be set again after the reset, also because some tests make creation
  // throw.
  createEngine.mockReset().mockReturnValue(engine)
})

describe('ModelViewer', () => {
  it('shows the waiting dialog while a model loads and closes it when the model is in', async () => {
    // The promise executor runs synchronously, so `done` is assigned before anything can call it.
    let done!: (ok: boolean) => void
    engine.load.mockReturnValue(new Promise((r) => (done = r)))
    const { w } = mountViewer({ model: '/m.gltf', background: '/bg.png' })
    // Checked before any flush: the dialog must be up from the mount, not from the engine's
    // arrival.
    expect(loading).toHaveBeenCalledWith('加载中...')
    await flushPromises()
    expect(engine.load).toHaveBeenCalledWith('/m.gltf', '/bg.png')
    expect(hideLoading).not.toHaveBeenCalled()
    done(true)
    await flushPromises()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(w.emitted('loaded')).toHaveLength(1)
  })

  it('closes the dialog on a failed load too, and shows none without a model', async () => {
    engine.load.mockResolvedValue(false)
    mountViewer({ model: '/broken.gltf' })
    await flushPromises()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    // The first mount already showed a dialog; clearing its call leaves only those of the second
    // mount to be counted.
    vi.mocked(loading).mockClear()
    mountViewer({ model: '', background: '/bg.png' })
    await flushPromises()
    expect(loading).not.toHaveBeenCalled()
  })

  it('loads a background that arrives after the engine, with no model', async () => {
    engine.load.mockResolvedValue(false)
    const { w } = mountViewer({ model: '', background: '' })
    await flushPromises()
    expect(createEngine).toHaveBeenCalledTimes(1)
    // The new prop has to reach the engine already made. `load` resolves false here, as the real
    // drawing does when no model is named.
    await w.setProps({ model: '', background: '/bg.png' })
    await flushPromises()
    expect(engine.load).toHaveBeenLastCalledWith('', '/bg.png')
    expect(loading).not.toHaveBeenCalled()
  })

  it('without WebGL closes the dialog and asks for the pictures', async () => {
    createEngine.mockImplementation(() => {
      throw new Error('no context')
    })
    const { w } = mountViewer({ model: '/m.gltf' })
    await flushPromises()
    expect(hideLoading).toHaveBeenCalled()
    expect(w.emitted('unavailable')).toHaveLength(1)
  })

  it('without WebGL shows no waiting dialog for a model that arrives later', async () => {
    createEngine.mockImplementation(() => {
      throw new Error('no context')
    })
    const { w } = mountViewer({ model: '' })
    await flushPromises()
    await w.setProps({ model: '/m.gltf' })
    await flushPromises()
    expect(loading).not.toHaveBeenCalled()
  })

  it('draws only while its screen is in front and the pane is shown', async () => {
    engine.load.mockResolvedValue(true)
    const { w, ctx } = mountViewer({ model: '/m.gltf' })
    await flushPromises()
    expect(engine.start).toHaveBeenCalledTimes(1)
    // Visibility and the `active` prop each halt drawing on their own. The counts run start 1,
    // stop 1 on hiding, start 2 on showing, stop 2 on deactivating.
    ctx.setVisible(false)
    await flushPromises()
    expect(engine.stop).toHaveBeenCalledTimes(1)
    ctx.setVisible(true)
    await flushPromises()
    expect(engine.start).toHaveBeenCalledTimes(2)
    await w.setProps({ active: false })
    expect(engine.stop).toHaveBeenCalledTimes(2)
  })

  it('releases the engine and any waiting dialog when it goes away', async () => {
    // This load never settles, so the one closing of the dialog can come only from the unmount.
    engine.load.mockReturnValue(new Promise(() => {}))
    const { w } = mountViewer({ model: '/m.gltf' })
    await flushPromises()
    w.unmount()
    expect(engine.dispose).toHaveBeenCalledTimes(1)
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('a screen closed before the engine arrived builds nothing', async () => {
    const { w } = mountViewer({ model: '/m.gltf' })
    // Unmounted with no flush in between: the wait for a drawn frame cannot have continued yet, so
    // the engine must not be made when it does.
    w.unmount()
    await flushPromises()
    expect(createEngine).not.toHaveBeenCalled()
  })
})

// The drawing worker, as the page sees it: messages out, replies in.
class FakeWorker {
  /**
   * The viewer code constructs its workers itself; this list is how a test gets hold of them, in
   * order of creation.
   */
  static made: FakeWorker[] = []
  /**
   * Messages are kept by reference, without the cloning or transfer of a real worker.
   */
  sent: ToWorker[] = []
  onmessage: ((e: { data: FromWorker }) => void) | null = null
  private errorListeners: ((e: { message: string; preventDefault(): void }) => void)[] = []
  terminated = false
  addEventListener(type: string, fn: (e: { message: string; preventDefault(): void }) => void) {
    if (type === 'error') this.errorListeners.push(fn)
  }
  /** Its script failed to load. */
  fail(message: string) {
    // The listener in `offscreen.ts` calls `preventDefault`, so the event must carry one.
    for (const fn of this.errorListeners) fn({ message, preventDefault: () => {} })
  }
  constructor() {
    FakeWorker.made.push(this)
  }
  postMessage(m: ToWorker) {
    this.sent.push(m)
  }
  terminate() {
    this.terminated = true
  }
  reply(m: FromWorker) {
    // A worker that no pane has taken yet has no handler, and the reply is then dropped.
    this.onmessage?.({ data: m })
  }
  kinds() {
    return this.sent.map((m) => m.kind)
  }
}

describe('ModelViewer drawing in a worker', () => {
  const handed = { handed: true } as unknown as OffscreenCanvas
  const fetched = vi.fn()
  beforeEach(() => {
    FakeWorker.made = []
    vi.stubGlobal('Worker', FakeWorker)
    // The early fetch reads only `arrayBuffer` from its response, so nothing more is supplied.
    fetched.mockReset().mockResolvedValue({ arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)) })
    vi.stubGlobal('fetch', fetched)
    vi.stubGlobal('OffscreenCanvas', class {})
    Object.assign(HTMLCanvasElement.prototype, { transferControlToOffscreen: () => handed })
    // Vitest runs a function returned from `beforeEach` after the test. The prototype method is
    // deleted, not set to undefined, because `workersCanDraw` tests for it with `in`.
    return () => {
      vi.unstubAllGlobals()
      delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen
    }
  })

  it('hands its canvas over and forwards the load with addresses the worker can resolve', async () => {
    const { w, ctx } = mountViewer({ model: '/m.gltf', background: 'bg.png' })
    await flushPromises()
    expect(FakeWorker.made).toHaveLength(1)
    const worker = FakeWorker.made[0]
    expect(createEngine).not.toHaveBeenCalled()
    const addresses = {
      model: new URL('/m.gltf', document.baseURI).href,
      background: new URL('bg.png', document.baseURI).href,
    }
    // Named before the pane had its engine: the worker the pane takes fetched them first, and the
    // page warmed its HTTP cache with the very requests the worker makes.
    expect(worker.kinds().slice(0, 2)).toEqual(['prefetch', 'init'])
    expect(worker.sent[0]).toMatchObject(addresses)
    expect(fetched).toHaveBeenCalledWith(addresses.model, expect.anything())
    expect(fetched).toHaveBeenCalledWith(addresses.background, {
      credentials: 'same-origin',
      headers: { Accept: PICTURE_ACCEPT },
    })
    expect(worker.sent[1]).toMatchObject({ kind: 'init', canvas: handed })
    expect(w.find('canvas').exists()).toBe(true)
    // Looked up by kind, since other messages may stand between `init` and `load`.
    const load = worker.sent.find((m) => m.kind === 'load')!
    expect(load).toMatchObject(addresses)
    expect(worker.kinds()).toContain('start')

    // An answer to another load settles nothing.
    worker.reply({ kind: 'loaded', ticket: 99, ok: true })
    await flushPromises()
    expect(hideLoading).not.toHaveBeenCalled()
    // Tickets count up from 0 before use, so the first load carries 1; the reply echoes the ticket
    // that was sent, and 99 matched no waiting load.
    worker.reply({ kind: 'loaded', ticket: (load as { ticket: number }).ticket, ok: true })
    await flushPromises()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(w.emitted('loaded')).toHaveLength(1)

    ctx.setVisible(false)
    await flushPromises()
    expect(worker.kinds().at(-1)).toBe('stop')
    w.unmount()
    // `dispose` is posted during the unmount itself; the worker is terminated by a later timer, so
    // that it can still release its context.
    expect(worker.kinds().at(-1)).toBe('dispose')
    expect(w.find('canvas').exists()).toBe(false)
  })

  // The two rows reach the same fallback by different routes: a message from the worker, and the
  // error listener attached when it was started.
  it.each([
    ['its WebGL does not start', (wk: FakeWorker) => wk.reply({ kind: 'unavailable', reason: 'no context' })],
    ['its script fails', (wk: FakeWorker) => wk.fail('network')],
  ])('draws on the page when the worker cannot: %s', async (_, breakIt) => {
    engine.load.mockResolvedValue(true)
    const { w } = mountViewer({ model: '/m.gltf' })
    await flushPromises()
    const worker = FakeWorker.made[0]
    breakIt(worker)
    await flushPromises()
    expect(worker.terminated).toBe(true)
    expect(createEngine).toHaveBeenCalledTimes(1)
    // The page's engine gets the address as the prop gave it, whereas the worker is sent an
    // absolute one.
    expect(engine.load).toHaveBeenCalledWith('/m.gltf', '')
    expect(engine.start).toHaveBeenCalled()
    // The dialog stayed up until the page's own load ended.
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(w.emitted('loaded')).toHaveLength(1)
    expect(w.emitted('unavailable')).toBeUndefined()
  })

  it('a spare whose script failed before the pane took it is not waited for', async () => {
    engine.load.mockResolvedValue(true)
    // The spare is module state, so this import must share it with the mounted component.
    const { prepareEngine } = await import('./index')
    prepareEngine()
    // No pane is listening yet: the failure is only recorded on the spare, which makes the next
    // request discard it.
    FakeWorker.made[0].fail('offline')
    const { w } = mountViewer({ model: '/m.gltf' })
    await flushPromises()
    // The pane starts its own; that one failing too, the page draws.
    expect(FakeWorker.made).toHaveLength(2)
    expect(FakeWorker.made[1].kinds().slice(0, 2)).toEqual(['prefetch', 'init'])
    FakeWorker.made[1].fail('offline')
    await flushPromises()
    expect(FakeWorker.made[1].terminated).toBe(true)
    expect(createEngine).toHaveBeenCalledTimes(1)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(w.emitted('loaded')).toHaveLength(1)
  })

  it('a worker that never answers is given up for the page', async () => {
    // Installed before the mount, so that the timer awaiting the worker's first answer is a fake
    // one too.
    vi.useFakeTimers()
    try {
      engine.load.mockResolvedValue(true)
      mountViewer({ model: '/m.gltf' })
      await flushPromises()
      // The limit is 10,000 ms: at 9,000 the worker is still waited for, and 2,000 more make
      // 11,000, past it.
      vi.advanceTimersByTime(9000)
      expect(createEngine).not.toHaveBeenCalled()
      vi.advanceTimersByTime(2000)
      await flushPromises()
      expect(FakeWorker.made[0].terminated).toBe(true)
      expect(createEngine).toHaveBeenCalledTimes(1)
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers()
    }
  })
})
