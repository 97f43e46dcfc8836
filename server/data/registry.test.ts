import { describe, expect, it } from 'vitest'
import { allModels } from './registry.js'

// answer members the client routes to its data sources, plus the envelope's own
const SOURCE_IDS = ['meditemlist', 'user', 'patient', 'recipes', 'rels', 'advlist', 'msgbox', 'catlist', 'bcstlist', 'goodlist', 'addrlist', 'remindList']
const ENVELOPE = ['err', 'runret', 'newobj']

describe('the model registry', () => {
  it.each(allModels().map((m) => [m.name, m] as const))('%s has no field that an answer would route elsewhere', (_name, model) => {
    // /data/one/ answers a record at the top level, so its fields are answer members
    for (const f of model.byName.keys()) expect([...SOURCE_IDS, ...ENVELOPE]).not.toContain(f)
  })

  it('never lets a patient write an identity or owner field', () => {
    for (const m of allModels()) {
      const owner = m.scope.kind === 'owner' ? m.scope.field : m.scope.kind === 'party' ? m.scope.fields[0] : undefined
      for (const f of [...(m.writable ?? []), ...(m.updatable ?? [])]) {
        expect(f).not.toBe('id')
        expect(f).not.toBe(owner)
      }
    }
  })
})
