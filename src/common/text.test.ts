/*
 * Feeds tables of names and previews to leadingCharacters and clipText and compares the exact cut.
 * The family, flag and accent rows need an engine with Intl.Segmenter, since the code point
 * fallback would split them.
 */
import { describe, expect, it } from 'vitest'
import { characters, clipText, leadingCharacters } from './text'

describe('cuts of user text take whole characters', () => {
  it.each([
    ['a CJK name of the basic plane', '张灵感', '张'],
    ['a name starting outside the basic plane', '𠀋先生', '𠀋'],
    ['an emoji first', '😀小王', '😀'],
    ['a family emoji (one character seen, several code points)', '👨‍👩‍👧小李', '👨‍👩‍👧'],
    ['a flag', '🇨🇳中', '🇨🇳'],
    ['a letter with a combining accent', 'e\u0301lise', 'e\u0301'],
    ['empty', '', ''],
    ['missing', null, ''],
  ])('the mark of %s', (_what, name, mark) => {
    expect(leadingCharacters(name)).toBe(mark)
  })

  // Five emoji with a max of 4 keep three, because the ellipsis takes the fourth place.
  it.each([
    ['short enough', '你好', 4, '你好'],
    ['exactly the length', '𠀋𠀋𠀋𠀋', 4, '𠀋𠀋𠀋𠀋'],
    ['longer, astral characters at the cut', '😀😀😀😀😀', 4, '😀😀😀…'],
    ['longer, graphemes at the cut', 'ab👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧', 4, 'ab👨‍👩‍👧…'],
  ])('a clip, %s', (_what, text, max, want) => {
    expect(clipText(text, max)).toBe(want)
    expect(characters(clipText(text, max)).length).toBeLessThanOrEqual(max)
  })
})
