/*
 * Puts one element at a time in the page and asks keyOpensControl whether a key pressed on it
 * should count as a click. Only that decision is checked; no listener is started and no click
 * follows.
 */
import { describe, expect, it } from 'vitest'
import { keyOpensControl } from './keyboard'

function press(html: string, key: string, init: KeyboardEventInit = {}): boolean {
  document.body.innerHTML = html
  const el = document.body.firstElementChild as HTMLElement
  const e = new KeyboardEvent('keydown', { key, bubbles: true, ...init })
  // The event is never dispatched, so its target would stay null and every case would come out
  // false.
  Object.defineProperty(e, 'target', { value: el })
  return keyOpensControl(e)
}

describe('keys on controls drawn as something else', () => {
  it.each([
    ['<div role="button" tabindex="0">x</div>', 'Enter', {}, true],
    ['<div role="radio" tabindex="0">x</div>', ' ', {}, true],
    ['<div role="checkbox" tabindex="0">x</div>', ' ', {}, true],
    // A native control does it by itself: no second click.
    ['<button>x</button>', 'Enter', {}, false],
    ['<input>', ' ', {}, false],
    ['<div tabindex="0">x</div>', 'Enter', {}, false],
    ['<div role="button" aria-disabled="true">x</div>', 'Enter', {}, false],
    ['<div role="button">x</div>', 'a', {}, false],
    ['<div role="button">x</div>', 'Enter', { ctrlKey: true }, false],
  ] as const)('%s with "%s"', (html, key, init, opens) => {
    expect(press(html, key, init)).toBe(opens)
  })
})
