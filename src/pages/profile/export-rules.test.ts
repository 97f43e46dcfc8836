import { describe, expect, it } from 'vitest'
import { EXPORT_TEXTS } from '@/common/toolkit'
import { exportBody, exportFileName, relativeOf } from './export-rules'

describe('the export request', () => {
  it.each([
    ['own, ID card ticked', true, undefined, { period: '90d', parts: ['med', 'exam'], idcard: true }],
    ['own, not ticked', false, undefined, { period: '90d', parts: ['med', 'exam'] }],
    // a relative's export never asks for the ID card, whatever the switch says
    ["a relative's, ticked", true, { uid: 7 }, { period: '90d', parts: ['med', 'exam'], uid: 7 }],
  ])('%s', (_, idcard, rel, body) => {
    expect(exportBody('90d', ['exam', 'med', 'other'], idcard, rel)).toEqual(body)
  })

  it('refuses before sending when nothing is chosen', () => {
    expect(exportBody('30d', [], false)).toBe(EXPORT_TEXTS.noParts)
  })

  it.each([
    [
      { uid: '12', name: '王小禾' },
      { uid: 12, name: '王小禾' },
    ],
    [{ uid: '0' }, undefined],
    [{ uid: 'x' }, undefined],
    [{}, undefined],
  ])('reads the relative from %j', (params, rel) => {
    expect(relativeOf(params)).toEqual(rel)
  })

  it('names the files by the phone day', () => {
    expect(exportFileName('pdf', new Date(2027, 0, 4, 23, 59))).toBe('lanhe-health-20270104.pdf')
    expect(exportFileName('fhir', new Date(2027, 0, 4))).toBe('lanhe-health-20270104.json')
  })
})
