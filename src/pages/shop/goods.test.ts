import { describe, expect, it } from 'vitest'
import { detailHtml, priceText, serviceAccounts, serviceChatUrl } from './goods'

describe('the shop', () => {
  it.each([
    [12345, '￥123.45'],
    [5, '￥0.05'],
    [1999, '￥19.99'],
    [0, '￥0.00'],
    [100000, '￥1000.00'],
  ])('shows %i cents as %s', (cents, text) => expect(priceText(cents)).toBe(text))

  it('points pictures addressed from the server root at the server, in any letter case, and leaves others', () => {
    const html = '<img SRC="/img/a.png"><img src="/uploads/b.svg"><img src="http://cdn.example/c.png"><img src="d.png">'
    expect(detailHtml(html, 'http://10.0.0.2:5000/')).toBe(
      '<img  src="http://10.0.0.2:5000/img/a.png"><img  src="http://10.0.0.2:5000/uploads/b.svg"><img src="http://cdn.example/c.png"><img src="d.png">',
    )
  })

  it('opens the QQ chat of a configured account, and takes only account numbers from the setting', () => {
    expect(serviceChatUrl('800012345')).toBe('mqq://im/chat?chat_type=wpa&uin=800012345&version=1&src_type=web')
    expect(serviceAccounts(' 800012345, x, 800054321 ,')).toEqual(['800012345', '800054321'])
    expect(serviceAccounts(undefined)).toEqual([])
  })
})
