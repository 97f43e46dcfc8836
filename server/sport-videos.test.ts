// The exercise videos: public, only the listed ones, found by their tags, with their pictures
// and files streamed in parts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SPORT_TAG_LISTS } from '../src/shared/models/cms-sport.js'
import { newSid, testApp, type TestApp } from './testing/harness.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

const videos = async (where: Record<string, unknown>) =>
  (await t.post('/app/data', { videolist: { model: 'cms_sport', where } }, newSid())).body.videolist as Array<Record<string, any>>
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

describe('exercise videos', () => {
  it('answers anyone the listed videos only, single reads included', async () => {
    const all = await videos({ status: 1 })
    expect(all.length).toBe(10)
    expect(await videos({ status: 0 })).toEqual([])
    expect((await t.post('/app/data', { v: { model: 'cms_sport', pk: 11 } }, newSid())).body.v).toBeNull()
    expect((await t.post('/app/data', { l: 'cms_sport' }, newSid())).body.l.map((v: any) => v.id)).toEqual(all.map((v) => v.id))
  })

  it('finds videos under every tag of every list, and under a combination of tags', async () => {
    const { catlist } = (await t.post('/app/data', { catlist: 'sys_cat' }, newSid())).body
    for (const { cat, field } of SPORT_TAG_LISTS) {
      const tags = catlist.filter((c: any) => c.cat === cat)
      expect(tags.length, cat).toBeGreaterThan(1)
      for (const tag of tags) {
        expect(tag.catkey, tag.title).toMatch(/^[a-z]+$/)
        const found = await videos({ status: 1, [field]: tag.catkey })
        expect(found.length, `${cat} ${tag.title}`).toBeGreaterThan(0)
        expect(found.every((v) => v[field] === tag.catkey)).toBe(true)
      }
    }
    expect(
      (await videos({ status: 1, sport_proj: 'baduanjin', sport_part: 'core', sport_type: 'strength', sport_difficult: 'medium' })).map((v) => v.name),
    ).toEqual(['八段锦：两手攀足固肾腰'])
    expect(await videos({ status: 1, sport_proj: 'yoga', sport_difficult: 'medium' })).toEqual([])
  })

  it('refuses a filter on a field the videos do not have', async () => {
    expect((await t.post('/app/data', { v: { model: 'cms_sport', where: { status: 1, tag: 'x' } } }, newSid())).body.err).toBe(
      '数据模型[cms_sport]没有字段[tag]',
    )
  })

  it('streams every listed video in parts and serves its picture', async () => {
    for (const v of await videos({ status: 1 })) {
      expect(v.content).toMatch(/^video\/sport-[\w-]+\.mp4$/)
      const part = await get('/' + v.content, { range: 'bytes=0-15' })
      expect(part.statusCode, v.content).toBe(206)
      expect(part.headers['content-type']).toBe('video/mp4')
      // an mp4 opens with its file-type box
      expect(part.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
      const pic = await get('/' + v.thumbnail)
      expect(pic.statusCode, v.thumbnail).toBe(200)
      expect(pic.headers['content-type']).toMatch(/^image\/svg\+xml/)
    }
  })
})
