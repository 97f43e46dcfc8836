// @vitest-environment jsdom
// DOMPurify over the DOM of a browser engine (happy-dom parses too loosely for a sanitiser test)
import { describe, expect, it } from 'vitest'
import { createWebMarkup } from './markup'

const { sanitize } = createWebMarkup(window)

describe('server markup in the browser', () => {
  it.each([
    ['a script', '<p>你好</p><script>alert(1)</script>', '<p>你好</p>'],
    ['an event handler', '<img src="/uploads/t/1.png" onerror="alert(1)">', '<img src="/uploads/t/1.png" alt="文章配图">'],
    ['a script address', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a frame', '<iframe src="https://x.example/"></iframe><b>粗</b>', '<b>粗</b>'],
    ['svg', '<svg><script>alert(1)</script></svg>文字', '文字'],
    ['a broken tag hiding a handler', '<p <img src=x onerror=alert(1)>>正文</p>', '<p src="x">&gt;正文</p>'],
  ])('drops %s', (_, html, out) => {
    expect(sanitize(html)).toBe(out)
  })

  it('keeps the text, pictures and links, and opens links outside the application', () => {
    expect(sanitize('<h3>饮食</h3><p style="text-align:center">少盐<img src="/a.png" alt="盐"></p>')).toBe(
      '<h3>饮食</h3><p style="text-align:center">少盐<img src="/a.png" alt="盐"></p>',
    )
    expect(sanitize('<a href="https://www.nhc.gov.cn/">卫健委</a>')).toBe(
      '<a href="https://www.nhc.gov.cn/" target="_blank" rel="noopener noreferrer">卫健委</a>',
    )
  })

  it.each([
    ['a picture without alt gets a generic one', '<img src="/a.png">', '<img src="/a.png" alt="文章配图">'],
    ['a picture marked decorative stays so', '<img src="/a.png" alt="">', '<img src="/a.png" alt="">'],
  ])('%s', (_, html, out) => {
    expect(sanitize(html)).toBe(out)
  })
})
