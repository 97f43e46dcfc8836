import { AppError } from '../../errors.js'
import { defineModel } from '../model.js'
import type { DataRecord } from '../types.js'

export const DRUG_RATES = ['每一天', '每两天', '每三天', '每七天', '每十五天', '每三十天'] as const

function checkPeriod(values: DataRecord): void {
  if (values.period === undefined) return
  const p = values.period
  if (!Array.isArray(p) || p.length < 1 || p.length > 5 || !p.every((t) => typeof t === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(t))) {
    throw new AppError('字段[period]的值不合法')
  }
}

export const drugRemind = defineModel({
  name: 'drug_remind',
  fields: {
    patid: 'int',
    disease: { type: 'text', max: 100 },
    drug_name: { type: 'text', max: 100 },
    drug_dose: { type: 'text', max: 100 },
    drug_func: { type: 'text', max: 200 },
    drug_rate: { type: 'text', oneOf: DRUG_RATES, default: '每一天' },
    // dose times "hh:mm", one per dose
    period: { type: 'json', default: [], max: 200 },
    // first and last day, ms
    timestmp: 'int',
    endtime: 'int',
    addtime: 'int',
  },
  scope: { kind: 'owner', field: 'patid' },
  writable: ['disease', 'drug_name', 'drug_dose', 'drug_func', 'drug_rate', 'period', 'timestmp', 'endtime'],
  serverSet: ['addtime'],
  verbs: { new: true, set: true, del: true },
  indexes: [['patid']],
  hooks: {
    create(ctx, values) {
      checkPeriod(values)
      values.addtime = ctx.now
    },
    update: (_ctx, _row, changes) => checkPeriod(changes),
  },
})
