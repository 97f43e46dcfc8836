import { describe, expect, it } from 'vitest'
import { MODELS } from '../../src/shared/models/index.js'
import { RELOAD_SOURCES } from '../../src/shared/sources.js'
import { allModels } from './registry.js'

// answer members the client routes to its data sources, plus the envelope's own
const SOURCE_IDS = [...Object.keys(RELOAD_SOURCES), 'user', 'msgbox', 'addrlist']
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

  it('serves exactly the shared models, each with the columns its declaration gives', () => {
    expect(
      allModels()
        .map((m) => m.name)
        .sort(),
    ).toEqual(Object.keys(MODELS).sort())
    for (const m of allModels()) {
      const decl = MODELS[m.name as keyof typeof MODELS].fields as Record<string, unknown>
      const columns = Object.keys(decl).filter((f) => !(typeof decl[f] === 'object' && (decl[f] as { virtual?: boolean }).virtual))
      expect(m.columns).toEqual(['id', ...columns])
    }
  })
})
