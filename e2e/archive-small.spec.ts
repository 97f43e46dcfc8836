import { test, expect, screen, shot, newPatient } from './support/app'

// The archive's screens on the narrowest phones in use: nothing sticks out sideways.
test.use({ viewport: { width: 320, height: 568 } })

test('the archive screens fit a 320-pixel phone', async ({ page, baseUrl }) => {
  const { sid } = await newPatient(page, baseUrl, '13966667777')
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  await page.request.post(baseUrl + '/app/data/new/med_data/manual', {
    headers: { sid },
    data: {
      catid: 'bldroutine',
      atday: today,
      items: { 34: { val: 6.85, valtype: 'flt1' }, 36: { val: 182, valtype: 'int' }, 80: { val: 335, valtype: 'int' } },
    },
  })
  const screens: [string, string, string][] = [
    ['pages/archive/daily/daily', '?mid=bldroutine', '平均红细胞血红蛋白浓度'],
    ['pages/archive/daily/newmed', '?mid=bldroutine', '上传检查单并自动识别'],
    ['pages/archive/daily/edit', `?catid=bldroutine&atday=${today}`, '平均红细胞血红蛋白浓度'],
    ['pages/archive/flds/newmed', '?mid=physical', '耳鼻喉科'],
    ['pages/archive/flds/flds', '?mid=physical', '体检表'],
    ['pages/archive/simple/newmed', '?mid=image', '颈动脉超声'],
    ['pages/archive/simple/simple', '?mid=image', '影像学检查'],
    ['pages/archive/hdata/hdata', '?type=sport', '暂无数据'],
  ]
  for (const [route, query, text] of screens) {
    await page.goto(`${baseUrl}/${route}${query}`)
    const s = screen(page, route)
    await expect(s.getByText(text).first()).toBeVisible()
    expect(await s.evaluate((el) => el.scrollWidth <= el.clientWidth), route).toBe(true)
    await shot(page, `${route.replace(/\//g, '-')}-320`)
  }
})
