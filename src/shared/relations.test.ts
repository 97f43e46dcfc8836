import { describe, expect, it } from 'vitest'
import { applyRefusal, mayWrite, type ApplyCheck } from './relations'

const NOW = 1_700_000_000_000
const ok: ApplyCheck = { docName: '刘洋', hosName: '湖滨医院', svcStatus: 1, svrtime: NOW + 86_400_000, now: NOW, associated: false }
const SERVICE = { rule: 'service', text: '无法绑定医生刘洋，所在医院湖滨医院当前无法提供服务' }
const PERIOD = { rule: 'period', text: '医院服务过期请联系医院管理员' }
const ONE = { rule: 'one', text: '只能与一个医生关联' }

describe('the application rules', () => {
  it.each([
    ['all pass', {}, undefined],
    ['svrtime exactly 365 ms past', { svrtime: NOW - 365 }, undefined],
    ['svrtime 366 ms past', { svrtime: NOW - 366 }, PERIOD],
    ['svrtime as text', { svrtime: String(NOW - 365) }, undefined],
    ['svrtime missing', { svrtime: undefined }, PERIOD],
    ['svrtime empty', { svrtime: '' }, PERIOD],
    ['no service, even with a future period', { svcStatus: 0 }, SERVICE],
    ['no service as text', { svcStatus: '0' }, SERVICE],
    ['service status missing', { svcStatus: undefined }, undefined],
    ['no service before an ended period and an association', { svcStatus: 0, svrtime: NOW - 366, associated: true }, SERVICE],
    ['an ended period before an association', { svrtime: NOW - 366, associated: true }, PERIOD],
    ['an association', { associated: true }, ONE],
  ])('%s', (_n, change, refusal) => {
    expect(applyRefusal({ ...ok, ...change })).toEqual(refusal)
  })

  it('checks only the rules asked for', () => {
    expect(applyRefusal({ ...ok, svcStatus: 0, associated: true }, ['period'])).toBeUndefined()
    expect(applyRefusal({ ...ok, svrtime: NOW - 366 }, ['period'])).toEqual(PERIOD)
  })
})

describe('the waiting rule', () => {
  it.each([
    ['concern', undefined, true],
    ['concern', 9, true],
    ['concern', 7, false],
    ['apply', '7', false],
    ['apply', 9, true],
    ['binding', 7, true],
    ['candidate', 7, true],
  ])('%s with the newest message from %s: may write %s', (status, src, may) => {
    expect(mayWrite(status, src, 7)).toBe(may)
  })
})
