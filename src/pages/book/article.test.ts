// @vitest-environment jsdom
// the browser's sanitiser over a real DOM, as the screen shows an article
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { createWebMarkup } from '@/platform/web/markup'
import * as synet from '@/common/datamgr/synet'
import { articleHtml, videoUrl } from './article'

let host: string
beforeEach(() => {
  setPlatform({ ...createMemoryPlatform(), markup: createWebMarkup(window) })
  synet.init()
  host = `http://${synet.get('host')}`
})

describe('an article', () => {
  it('loads its root-relative pictures from the server, 300 px wide', () => {
    const html = articleHtml('<p>正文</p><p><IMG SRC="/uploads/cms/figure-1.svg" alt="图"></p><img src="https://cdn.example/a.png">')
    expect(html).toMatch(
      new RegExp(
        `^<p>正文</p><p><img style="width:300px;" src="${host}(:\\d+)?/uploads/cms/figure-1.svg" alt="图"></p><img src="https://cdn.example/a.png" alt="文章配图">$`,
      ),
    )
  })

  it('leaves text that reads like an address alone', () => {
    expect(articleHtml('<p>写法 src="/x" 不是图片</p>')).toBe('<p>写法 src="/x" 不是图片</p>')
  })

  it.each([
    ['a script', '<p>好</p><script>window.x=1</script>'],
    ['an event handler', '<img src="/a.png" onerror="window.x=1">'],
    ['a script address', '<a href="javascript:window.x=1">点</a>'],
    ['a srcdoc frame', '<iframe srcdoc="<script>window.x=1</script>"></iframe>'],
    ['svg with a script', '<svg><script>window.x=1</script><image href="x" onload="window.x=1"/></svg>'],
    ['a handler hidden in a broken tag', '<p <img src=/a onerror=window.x=1>>正文</p>'],
  ])('is sanitised before its pictures are rewritten: %s', (_what, markup) => {
    const html = articleHtml(markup)
    expect(html).not.toMatch(/<script|onerror|onload|javascript:|<iframe|srcdoc|<svg/i)
  })
})

describe('a video', () => {
  it.each([
    ['public/v/a.mp4', '/v/a.mp4'],
    ['/v/a.mp4', '/v/a.mp4'],
    ['v/a.mp4', '/v/a.mp4'],
    ['publicity/a.mp4', '/publicity/a.mp4'],
  ])('%s plays from the resource root joined with %s', (content, path) => {
    expect(videoUrl(content)).toBe(synet.urls.resroot + path)
  })
})
