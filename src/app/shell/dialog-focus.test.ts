// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { returnTarget } from './dialog-focus'

describe('focus back to the opener of a dialog', () => {
  const make = (html: string) => {
    document.body.innerHTML = html
    return document.body.firstElementChild as HTMLElement
  }

  it.each([
    ['a button', '<button>确认</button>', true],
    ['a clickable cell', '<div role="button" tabindex="0">城市</div>', true],
    ['a text field', '<input />', false],
    ['a text area (the chat asks on its focus)', '<textarea></textarea>', false],
    ['an edited block', '<div contenteditable="true"></div>', false],
  ])('%s', (_, html, back) => {
    const el = make(html)
    expect(returnTarget(el)).toBe(back ? el : false)
  })

  it('nothing once the opener is gone', () => {
    const el = make('<button>x</button>')
    el.remove()
    expect(returnTarget(el)).toBe(false)
    expect(returnTarget(null)).toBe(false)
  })
})
