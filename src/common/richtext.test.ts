// @vitest-environment jsdom
// (DOMPurify's authors warn that happy-dom is unsafe for it.)
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { sanitizeHtml } from './richtext'

/**
 * The test holds its own list and does not import one, so an element newly let through by
 * sanitizeHtml fails here until it is added on purpose.
 */
const ALLOWED_TAGS = new Set(
  (
    'p br hr div span section article header footer center h1 h2 h3 h4 h5 h6 blockquote pre code strong b em i u ' +
    's strike del ins sub sup small big mark font abbr cite q time wbr ul ol li dl dt dd table caption colgroup col ' +
    'thead tbody tfoot tr th td figure figcaption img a'
  ).split(' '),
)
/**
 * Names such as id, class, name, srcset and every on... handler are absent, so finding one of them
 * on any element fails the test.
 */
const ALLOWED_ATTRS = new Set(
  (
    'href src alt title width height style align valign border colspan rowspan cellpadding cellspacing color size ' +
    'face start type dir lang target rel'
  ).split(' '),
)

/**
 * new URL throws on a relative address when no base is given, so the caller decides by passing a
 * base whether relative addresses are acceptable.
 */
const protocol = (url: string, base?: string) => new URL(url, base).protocol

/**
 * Parses the output as the page will and checks what may be in it. This is checked on the tree the
 * page builds, not on the text: the parser may rearrange odd nesting (an <a> in an <a>), which is
 * harmless as long as nothing it builds is outside these rules.
 */
function expectSafe(out: string): void {
  // Markup parsed into a template stays inert: no script runs and no picture is fetched while its
  // tree is examined.
  const template = document.createElement('template')
  template.innerHTML = out
  // The search does not enter a nested template's content, but template is not an allowed element,
  // so one would fail by its own tag.
  for (const el of Array.from(template.content.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    expect(ALLOWED_TAGS.has(tag), `element <${tag}> in ${out}`).toBe(true)
    // An element from SVG or MathML can share a name with an HTML one, such as "a", and pass the
    // check on tags; its namespace gives it away.
    expect(el.namespaceURI).toBe('http://www.w3.org/1999/xhtml')
    for (const attr of Array.from(el.attributes)) {
      expect(ALLOWED_ATTRS.has(attr.name), `attribute ${attr.name} in ${out}`).toBe(true)
    }
    const href = el.getAttribute('href')
    if (href !== null) {
      // No base here: a relative href makes the URL constructor throw and the test fail, since
      // links may only lead to full web addresses.
      expect(['http:', 'https:']).toContain(protocol(href))
      expect(el.getAttribute('target')).toBe('_blank')
      expect(el.getAttribute('rel')).toBe('noopener noreferrer')
    }
    const src = el.getAttribute('src')
    // Pictures may use relative paths, which take https from the base; a src with a scheme of its
    // own keeps it and is judged by that.
    if (src !== null) expect(['http:', 'https:']).toContain(protocol(src, 'https://base.invalid/'))
    // Only the start is compared, because declarations from the picture's own style may follow the
    // limit.
    if (tag === 'img') expect(el.getAttribute('style')).toMatch(/^max-width: 100%;/)
  }
}

/** Safe, and parsing it again changes nothing that a second cleaning would catch (mutation XSS). */
function expectStable(out: string): void {
  expectSafe(out)
  // This also demands that what sanitizeHtml adds itself, the width limit, target and rel, is not
  // added a second time.
  expect(sanitizeHtml(out)).toBe(out)
}

/**
 * Left open on purpose, so that each case can append its remaining attributes and the closing ">".
 */
const PIC = '<img style="max-width: 100%;"'

describe('sanitizeHtml: hostile markup', () => {
  // A null expectation means that no exact text is fixed and only the general rules are checked. A
  // bare "x" is a relative path and stays as src, while "x:alert(alt)" has the scheme "x" and is
  // lost. Dropped elements differ in what they leave behind: form, button and details keep their
  // text, script and style take theirs with them.
  it.each<[payload: string, expected: string | null]>([
    ['<img src=x onerror=alert(1)>', `${PIC} src="x">`],
    ['<IMG SRC=x ONERROR=alert(1)>', `${PIC} src="x">`],
    ['<img src=x:alert(alt) onerror=eval(src) alt=0>', `${PIC} alt="0">`],
    ['<img src="javascript:alert(1)">', `${PIC}>`],
    ['<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">', `${PIC}>`],
    ['<img srcset="javascript:alert(1) 1x" src="a.png">', `${PIC} src="a.png">`],
    // where an engine leaves "<" unescaped in attribute values (older WebViews), a text replacement of
    // "<img" after cleaning would rewrite this title and break out of its quotes
    [
      '<img src="nonexist" title="<img onerror=alert(1) ">',
      `${PIC} src="nonexist" title="&lt;img onerror=alert(1)">`,
    ],
    ['<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
    ['<p>a<script src="https://evil.example/x.js"></script>b</p>', '<p>ab</p>'],
    ['<p onclick="alert(1)" onmouseover=alert(1)>t</p>', '<p>t</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="java&#x09;script:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="java\nscript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>', '<a>x</a>'],
    ['<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['<a href="/pages/my/my">x</a>', '<a>x</a>'],
    [
      '<a href="https://ok.example" target="_self" rel="opener">x</a>',
      '<a href="https://ok.example" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    ['<svg onload=alert(1)><circle r="5"/></svg>', ''],
    ['<svg><script>alert(1)</script></svg><p>t</p>', '<p>t</p>'],
    ['<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>', ''],
    ['<svg><animate onbegin=alert(1) attributeName=x dur=1s>', ''],
    ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
    ['<math href="javascript:alert(1)">CLICK</math>', ''],
    ['<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>', null],
    ['<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', null],
    ['<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">', null],
    ['<template><img src=x onerror=alert(1)></template><p>t</p>', '<p>t</p>'],
    ['<!--<img src=x onerror=alert(1)>--><p>t</p>', '<p>t</p>'],
    ['<iframe src="https://evil.example"></iframe><p>t</p>', '<p>t</p>'],
    ['<iframe srcdoc="<script>alert(1)</script>"></iframe>', ''],
    ['<form action="https://evil.example"><input name="pw"><button>登录</button></form>', '登录'],
    ['<style>body { display: none }</style><p>t</p>', '<p>t</p>'],
    ['<object data="x.swf"></object><embed src="x.swf">', ''],
    [
      '<meta http-equiv="refresh" content="0;url=https://evil.example"><base href="https://evil.example/">',
      '',
    ],
    ['<link rel="stylesheet" href="https://evil.example/x.css">', ''],
    ['<div id="cookie" name="userInfo" class="van-overlay" data-x="1">t</div>', '<div>t</div>'],
    ['<details open ontoggle=alert(1)><summary>s</summary>d</details>', 'sd'],
    ['<video><source onerror=alert(1)></video><audio src=x onerror=alert(1)>', ''],
    ['<input autofocus onfocus=alert(1)>', ''],
    ['<img src=<a href="https://ok.example">x', `${PIC} src="&lt;a">x`],
    ['<p src="x.png" href="https://ok.example">t</p>', '<p>t</p>'],
    ['<p>a</p><p>b<img src=x onerror=alert(1)//', null],
  ])('%s', (payload, expected) => {
    const out = sanitizeHtml(payload)
    if (expected !== null) expect(out).toBe(expected)
    // This looks at the raw text, beside the check on the tree, so a leftover opening tag is
    // caught even if the parser would have dropped it.
    expect(out).not.toMatch(/<(script|svg|math|iframe|style|form|input|object|embed)\b/i)
    expectStable(out)
  })

  // The pieces are mostly fragments: open quotes, half tags and comment marks that change meaning
  // with what lands next to them. Random strings of up to four characters come between, which
  // reaches combinations the table does not list.
  it('stays safe on any mix of hostile and harmless pieces', () => {
    // prettier-ignore
    const pieces = [
      '<img src=x onerror=alert(1)>', '<svg><style>', '</style>', '<math><mtext>', '<table>', '<mglyph>',
      '<noscript>', '</noscript>', '<p title="', '">', '<a href="javascript:alert(1)">', '<a href="https://ok.example">',
      '</a>', '<script>', '</script>', '<!--', '-->', '<img', ' style="min-width:900px"', ' src="a.png"', '>',
      '<template>', '<form>', '</form>', '<p>', '</p>', '<IMG SRC=', '"', "'", ' onload=alert(1)', '<![CDATA[', ']]>',
    ]
    // On failure fast-check shrinks the list of pieces, so the reported mix is usually far shorter
    // than the one that first failed.
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.constantFrom(...pieces), fc.string({ maxLength: 4 })), { maxLength: 14 }),
        (parts) => {
          // Only the rules for the tree are asserted here. Parsing odd nesting again may rearrange
          // it, so these mixes are not required to stay the same text after a second pass.
          expectSafe(sanitizeHtml(parts.join('')))
        },
      ),
      { numRuns: 400 },
    )
  })
})

describe('sanitizeHtml: ordinary markup survives', () => {
  // Here null means that the output must equal the input, unlike in the table of hostile markup.
  // In the style cases a picture's own max-width is dropped in favour of the limit, and min-width
  // goes too because CSS lets it win over max-width; "width: 800px" can stay, since the limit caps
  // it.
  it.each<[html: string, expected: string | null]>([
    ['<p>段落 <strong>粗体</strong> <em>斜体</em> <u>下划线</u></p>', null],
    ['<h2>标题</h2><blockquote>引用</blockquote><br><hr>', null],
    ['<ul><li>一</li><li>二</li></ul><ol start="3"><li>三</li></ol>', null],
    [
      '<table border="1"><thead><tr><th>名称</th></tr></thead><tbody><tr><td colspan="2">值</td></tr></tbody></table>',
      null,
    ],
    ['<p style="color: red; text-align: center">居中</p>', null],
    ['<font color="#ff0000" size="4">红</font>', null],
    ['<p>1 &lt; 2 &amp;&amp; 3 &gt; 2</p>', null],
    ['纯文本', null],
    ['', null],
    [
      '<img src="https://cdn.example.com/a.png" alt="图">',
      `${PIC} src="https://cdn.example.com/a.png" alt="图">`,
    ],
    ['<img src="/static-files/goods/1.png">', `${PIC} src="/static-files/goods/1.png">`],
    ['<img src="goods/1.png" width="750">', `${PIC} src="goods/1.png" width="750">`],
    ['<IMG SRC="a.png">', `${PIC} src="a.png">`],
    // the picture's own style stays, but not a width limit that would beat the frame's
    [
      '<img style="width: 800px; max-width: 900px" src="a.png">',
      `<img style="max-width: 100%; width: 800px;" src="a.png">`,
    ],
    [
      '<img src="a.png" style="min-width: 900px; border: 1px solid red">',
      `<img style="max-width: 100%; border: 1px solid red;" src="a.png">`,
    ],
    [
      '<a href="https://example.com/a?b=1&amp;c=2">链接</a>',
      '<a href="https://example.com/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">链接</a>',
    ],
    [
      '<a href="http://example.com">链接</a>',
      '<a href="http://example.com" target="_blank" rel="noopener noreferrer">链接</a>',
    ],
  ])('%s', (html, expected) => {
    const out = sanitizeHtml(html)
    // The operator ?? replaces null only, so an expected empty text would still be compared as
    // such.
    expect(out).toBe(expected ?? html)
    expectStable(out)
  })

  // The three pictures cover one without a style, one in mixed case with a style of its own, and
  // one with no attributes at all.
  it('gives every picture the width limit right after "<img"', () => {
    const out = sanitizeHtml(
      '<p><img src="a.png"><span><Img src="b.png" style="height:10px"></span></p><img>',
    )
    // The first count takes pictures in any letter case and the second only those that begin with
    // the limit; both being three means that none was missed.
    expect(out.match(/<img/gi)).toHaveLength(3)
    expect(out.match(/<img style="max-width: 100%;/g)).toHaveLength(3)
  })
})
