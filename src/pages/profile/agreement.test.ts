// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing/mount-screen'

describe('agreement and about pages', () => {
  it('serves a pushed request, asks for the first agreement article and shows it sanitised under its title', async () => {
    const { p, top, stack } = await mountScreen('/pages/profile/agreement', {
      stored: { pat_pushtopage: 'agreement' },
      http: {
        '/data': { list: [{ id: 15, title: '岚禾软件许可及服务协议', content: '<p>第一条</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' }] },
      },
    })
    expect(p.storage.get('pat_pushtopage')).toBe('')
    expect(p.http.sent('/data')[0]!.body).toEqual({ list: { model: 'cms_topic', where: { catid: 103, type: 'article' }, qopts: { limit: 1, offset: 0 } } })
    // the sanitiser itself is tested over a real DOM; here: the content goes through it
    expect(p.markup.sanitized.at(-1)).toMatch(/^<p>第一条/)
    expect(top().find('article').text()).toBe('第一条')
    expect(stack.top?.title).toBe('岚禾软件许可及服务协议')
  })

  it('stays empty without an article', async () => {
    const { top } = await mountScreen('/pages/profile/agreement', { http: { '/data': { list: [] } } })
    expect(top().find('article').text()).toBe('')
  })

  it('sends the back action of the about tab to the home page', async () => {
    const { stack, urls, settle, top } = await mountScreen('/pages/about/about')
    expect(top().find('h2').text()).toBe('岚禾健康简介')
    expect(top().text()).toContain('岚禾健康APP可实现：')
    expect(
      top()
        .findAll('h3')
        .every((h) => h.text().startsWith('——')),
    ).toBe(true)
    await stack.systemBack()
    await settle()
    expect(urls()).toEqual(['/pages/index/index'])
  })
})
