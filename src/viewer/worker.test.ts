// The drawing worker's side of a prefetch: what the item named before the pane existed is fetched
// once, taken by the pane's load, and freed if no load ever takes it.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DrawingOptions } from './scene'
import type { ToWorker } from './protocol'

const fetchModel = vi.fn()
const dropModel = vi.fn()
let options: DrawingOptions | null = null
const drawing = {
  load: vi.fn(),
  resize: vi.fn(),
  start: vi.fn(),
  stop: vi.fn(),
  turn: vi.fn(),
  dispose: vi.fn(),
}
// The factories run when the worker is imported in beforeAll, by which time the constants above
// are set; the arrow wrappers look up the mocks at call time.
vi.mock('./scene', () => ({
  fetchModel: (url: string) => fetchModel(url),
  dropModel: (m: unknown) => dropModel(m),
  // Keeps the options the worker passes in, so a test can call loadModel and loadPicture as the
  // drawing would.
  createDrawing: (o: DrawingOptions) => ((options = o), drawing),
}))
const pictureLoads: string[] = []
vi.mock('three', () => ({
  Texture: class {
    dispose = vi.fn()
    constructor(public image: unknown) {}
  },
  ImageBitmapLoader: class {
    setOptions() {
      return this
    }
    setRequestHeader() {
      return this
    }
    /**
     * Answers synchronously, so a picture's url is already in pictureLoads when send returns.
     */
    load(url: string, ok: (b: unknown) => void) {
      pictureLoads.push(url)
      ok({ bitmap: url })
    }
  },
}))

const scope = globalThis as unknown as { onmessage: (e: { data: ToWorker }) => void; postMessage: unknown }
const send = (m: Record<string, unknown>) => scope.onmessage({ data: m as ToWorker })
const init = () => send({ kind: 'init', canvas: {}, width: 10, height: 10, pixelRatio: 1, counting: false })

beforeAll(async () => {
  scope.postMessage = vi.fn()
  // Importing the worker sets scope.onmessage, which send relies on. The module is loaded once, so
  // its prefetch maps outlive a test; each test ends with dispose, which empties them.
  await import('./worker')
})
beforeEach(() => {
  // The reset also drops the return value: a test must give fetchModel a promise before a
  // prefetch, because the worker calls catch on the result.
  fetchModel.mockReset()
  dropModel.mockReset()
  pictureLoads.length = 0
  options = null
})

describe('viewer worker prefetch', () => {
  it('fetches a prefetched model once and hands it to the first load only', async () => {
    const model = { name: 'scene' }
    fetchModel.mockResolvedValue(model)
    send({ kind: 'prefetch', model: 'http://x/m.gltf', background: 'http://x/bg.png' })
    send({ kind: 'prefetch', model: 'http://x/m.gltf', background: 'http://x/bg.png' })
    expect(fetchModel).toHaveBeenCalledTimes(1)
    expect(pictureLoads).toEqual(['http://x/bg.png'])
    init()
    await expect(options!.loadModel('http://x/m.gltf')).resolves.toBe(model)
    await options!.loadPicture('http://x/bg.png')
    expect(fetchModel).toHaveBeenCalledTimes(1)
    expect(pictureLoads).toHaveLength(1)
    // The drawing owns (and frees) what it was given: a second load fetches its own.
    await options!.loadModel('http://x/m.gltf')
    // The first load removed the stored entry, so this one goes to the loader and the count rises
    // from 1 to 2.
    await options!.loadPicture('http://x/bg.png')
    expect(fetchModel).toHaveBeenCalledTimes(2)
    expect(pictureLoads).toHaveLength(2)
    send({ kind: 'dispose' })
    expect(dropModel).not.toHaveBeenCalled()
  })

  it('a model that failed ahead fails its load; one never taken is freed at dispose', async () => {
    fetchModel.mockRejectedValueOnce(new Error('404'))
    // The empty background is skipped, so only the model is fetched. Its rejected promise stays
    // stored until the load below takes it.
    send({ kind: 'prefetch', model: 'http://x/gone.gltf', background: '' })
    init()
    await expect(options!.loadModel('http://x/gone.gltf')).rejects.toThrow('404')

    const unused = { name: 'other' }
    fetchModel.mockResolvedValue(unused)
    send({ kind: 'prefetch', model: 'http://x/other.gltf', background: '' })
    send({ kind: 'dispose' })
    // The model is freed in a promise callback, after send has returned, hence the wait.
    await vi.waitFor(() => expect(dropModel).toHaveBeenCalledWith(unused))
  })
})
