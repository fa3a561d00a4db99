/*
 * Exercises a `ScreenContext` directly, without Vue or the navigator: hooks are pushed into its
 * arrays by hand, and the test plays the host by calling `setVisible`, `markMounted` and `close`.
 * Each hook appends its name to a shared list, so the assertions check order as well as presence.
 */
import { describe, expect, it, vi } from 'vitest'
import { ScreenContext } from './lifecycle'

function recorder() {
  const ctx = new ScreenContext(1, 'pages/x/x', { id: '5' })
  const seen: string[] = []
  ctx.hooks.load.push((q) => seen.push(`load:${q.id}`))
  ctx.hooks.show.push(() => seen.push('show'))
  ctx.hooks.hide.push(() => seen.push('hide'))
  ctx.hooks.unload.push(() => seen.push('unload'))
  ctx.hooks.ready.push(() => seen.push('ready'))
  return { ctx, seen }
}

/**
 * A timer runs after pending microtasks, so the `ready` hooks queued by `markMounted` have run
 * once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('screen lifecycle', () => {
  it('fires load, show and ready once mounted in front, then hide and unload', async () => {
    const { ctx, seen } = recorder()
    ctx.setVisible(true)
    // Before mounting, `setVisible` only records the flag; `markMounted` reads it later and fires
    // `show` after `load`.
    expect(seen).toEqual([])
    ctx.markMounted()
    await tick()
    ctx.setVisible(false)
    ctx.setVisible(true)
    ctx.close()
    expect(seen).toEqual(['load:5', 'show', 'ready', 'hide', 'show', 'hide', 'unload'])
  })

  it('does not show a screen that mounted while another one is in front', async () => {
    const { ctx, seen } = recorder()
    ctx.markMounted()
    await tick()
    ctx.close()
    // Never shown means no `hide` on closing either, while `unload` depends only on having
    // mounted.
    expect(seen).toEqual(['load:5', 'ready', 'unload'])
  })

  it('keeps going when one hook throws', () => {
    const { ctx, seen } = recorder()
    ctx.hooks.load.unshift(() => {
      throw new Error('boom')
    })
    const err = console.error
    console.error = () => {}
    ctx.markMounted()
    console.error = err
    expect(seen[0]).toBe('load:5')
  })

  it("reports an async hook's rejection as it does a throw, and the others still run", async () => {
    const { ctx, seen } = recorder()
    ctx.hooks.load.unshift(async () => {
      await tick()
      throw new Error('late boom')
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    ctx.setVisible(true)
    ctx.markMounted()
    // The failing hook waits one tick itself before it rejects, so its report comes later than
    // `markMounted` returns.
    await tick()
    await tick()
    expect(seen).toEqual(['load:5', 'show', 'ready'])
    expect(error).toHaveBeenCalledWith(
      '[pages/x/x] load hook failed',
      expect.objectContaining({ message: 'late boom' }),
    )
    error.mockRestore()
  })
})
