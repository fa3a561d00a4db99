import { describe, expect, it, vi } from 'vitest'
import { handleReopen } from './deeplink'

describe('reopening through a link', () => {
  it.each([
    ['lumenfold://pages/my/my', '/pages/my/my'],
    ['lumenfold://pages/NFT/aspect/aspect?id=12', '/pages/NFT/aspect/aspect?id=12'],
    ['a://pages/my/my//pages/index/index', '/pages/my/my'],
    ['https://pages/top/top', '/pages/top/top'],
    ['no-separator-here', null],
    ['', null],
    ['x://', null],
  ])('%s relaunches %s', (arg, target) => {
    const settests = vi.fn()
    const relaunch = vi.fn(() => true)
    handleReopen(arg, { settests, relaunch })
    expect(settests).toHaveBeenCalledWith(arg)
    if (target) expect(relaunch).toHaveBeenCalledWith(target)
    else expect(relaunch).not.toHaveBeenCalled()
  })
})
