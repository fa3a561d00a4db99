// Cuts of user text (names, previews, summaries) by whole characters: a UTF-16 slice splits a
// character outside the basic plane ("𠀋", "😀") into a half that shows as "�", and a code-point
// cut still splits what a person sees as one character (a flag, a family emoji, an accent).

type Segmenter = { segment(text: string): Iterable<{ segment: string }> }

const segmenter: Segmenter | null =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter('zh', { granularity: 'grapheme' })
    : null

/** The text as the characters a person sees (code points where the engine cannot tell graphemes). */
export function characters(text: string | null | undefined): string[] {
  const s = String(text ?? '')
  if (!segmenter) return [...s]
  return Array.from(segmenter.segment(s), (x) => x.segment)
}

/** The first `count` whole characters. */
export function leadingCharacters(text: string | null | undefined, count = 1): string {
  return characters(text).slice(0, count).join('')
}

/** The text cut to at most `max` whole characters, the last of them an ellipsis when it was longer. */
export function clipText(text: string | null | undefined, max: number, ellipsis = '…'): string {
  const chars = characters(text)
  if (chars.length <= max) return chars.join('')
  return chars.slice(0, Math.max(0, max - 1)).join('') + ellipsis
}
