import { eq } from '../../db/repository.js'
import { defineModel } from '../model.js'
import { CMS_SPORT } from '../../../src/shared/models/cms-sport.js'

export const cmsSport = defineModel(CMS_SPORT, {
  scope: { kind: 'public' },
  // a withdrawn video is not there for anyone, single reads included
  readCond: () => [eq('status', 1)],
  order: [
    ['seq', 'asc'],
    ['id', 'asc'],
  ],
  indexes: [
    ['status', 'sport_proj'],
    ['status', 'sport_difficult'],
  ],
})
