import { describe, expect, it } from 'vitest'
import { BAD_CAPCODE, BAD_PHONE, checkLoginForm } from './login-form'

describe('login checks', () => {
  it.each([
    ['1380013800', 'ab12', BAD_PHONE],
    ['23800138000', 'ab12', BAD_PHONE],
    ['', 'ab12', BAD_PHONE],
    ['13800138000', 'ab12', undefined],
    ['13800138000x', 'ab12', BAD_PHONE],
    ['19912345678', 'ab12', undefined],
    ['16612345678', 'ab12', undefined],
    ['13800138000', 'ab1', BAD_CAPCODE],
    ['13800138000', 'ab123', BAD_CAPCODE],
    ['13800138000', 'a b1', BAD_CAPCODE],
    ['13800138000', 'aB3z', undefined],
    ['1380013800', 'x', BAD_PHONE],
  ])('phone %j with picture code %j gives %j', (phone, capcode, text) => {
    expect(checkLoginForm({ phone, capcode })).toBe(text)
  })
})
