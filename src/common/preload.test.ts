/*
 * Feeds small HTML texts to firstPictureIn and pins the address it gives back: that of the first
 * img element with a src, and only if it is a path or a web address; otherwise the result is an
 * empty text.
 */
import { describe, expect, it } from 'vitest'
import { firstPictureIn } from './preload'

describe('the first picture of a description', () => {
  it.each([
    ['a path', '<p>a</p><IMG style="x" src="/files/1.png"><img src="/files/2.png">', '/files/1.png'],
    ['a web address', `<img alt='' src='https://svc.test/p.png'>`, 'https://svc.test/p.png'],
    ['an image without an address first', '<img alt="x"><img src="/b.png">', '/b.png'],
    ['no picture', '<p>text only</p>', ''],
    ['a script address', '<img src="javascript:alert(1)">', ''],
    ['a data address', '<img src="data:image/png;base64,AAAA">', ''],
    ['another host without a scheme', '<img src="//evil.test/p.png">', ''],
    ['not a text', null, ''],
  ])('%s', (_, html, want) => {
    expect(firstPictureIn(html)).toBe(want)
  })
})
