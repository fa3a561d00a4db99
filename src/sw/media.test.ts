/*
 * Checks how many entries overBound drops from the front of a list of sizes, oldest first.
 */
import { describe, expect, it } from 'vitest'
import { overBound } from './media'

describe('the bound of the picture and model cache', () => {
  // For 50, 40, 30 under 60 bytes: 120 falls to 70, then 30, so two go.
  it.each([
    ['within both bounds', [10, 20, 30], 5, 100, 0],
    ['one entry too many: the oldest goes', [10, 20, 30], 2, 100, 1],
    ['over the bytes: the oldest go until it fits', [50, 40, 30], 5, 60, 2],
    ['exactly at both bounds', [25, 25], 2, 50, 0],
    ['the newest alone over the bytes: everything goes', [10, 200], 5, 100, 2],
    ['nothing kept yet', [], 3, 10, 0],
  ])('%s', (_what, sizes, maxEntries, maxBytes, drop) => {
    expect(overBound(sizes, maxEntries, maxBytes)).toBe(drop)
  })
})
