/*
 * Plays pointer gestures on a mounted DraggableButton and judges them by the `tap` event and the
 * inline left and top styles.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DraggableButton from './DraggableButton.vue'

/**
 * The first point is the press, the others are moves, and the release repeats the last point.
 */
const press = async (w: ReturnType<typeof mount>, path: [number, number][]) => {
  const [first, ...rest] = path
  await w.trigger('pointerdown', { clientX: first[0], clientY: first[1], pointerId: 1 })
  for (const [x, y] of rest) await w.trigger('pointermove', { clientX: x, clientY: y, pointerId: 1 })
  const last = path[path.length - 1]
  await w.trigger('pointerup', { clientX: last[0], clientY: last[1], pointerId: 1 })
}

const position = (w: ReturnType<typeof mount>) => {
  const s = (w.element as HTMLElement).style
  return [parseFloat(s.left), parseFloat(s.top)]
}

describe('DraggableButton', () => {
  const props = { x: 340, y: 644, width: 390, height: 844 }

  it('is a tap when the finger hardly moves, and stays put', async () => {
    const w = mount(DraggableButton, { props })
    await press(w, [
      [350, 650],
      [352, 652],
    ])
    expect(w.emitted('tap')).toHaveLength(1)
    expect(position(w)).toEqual([340, 644])
  })

  // The press lands 10 px right of and 6 px below the button's corner at (340, 644), and the drag
  // keeps that distance: dropping at (100, 100) gives (90, 94). The lowest top is 844 - 50 = 794,
  // while left may reach the full width of 390.
  it.each([
    ['moves with the finger and stays where dropped', [100, 100], [90, 94]],
    ['stops at the left and top edges', [-500, -500], [0, 0]],
    ['stops at the right edge and 50 px above the bottom', [2000, 2000], [390, 794]],
  ])('%s', async (_name, to, at) => {
    const w = mount(DraggableButton, { props })
    await press(w, [
      [350, 650],
      [to[0], to[1]],
    ])
    expect(w.emitted('tap')).toBeUndefined()
    expect(position(w)).toEqual(at)
  })
})
