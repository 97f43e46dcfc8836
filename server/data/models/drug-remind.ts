import { fieldRefusal } from '../../../src/shared/field-texts.js'
import { AppError } from '../../errors.js'
import { defineModel } from '../model.js'
import type { DataRecord } from '../types.js'
import { DRUG_REMIND } from '../../../src/shared/models/drug-remind.js'
import { DRUG_TEXTS } from '../../../src/shared/drug.js'

function checkPeriod(values: DataRecord): void {
  if (values.period === undefined) return
  const p = values.period
  if (!Array.isArray(p) || p.length < 1 || p.length > 5 || !p.every((t) => typeof t === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(t))) {
    throw new AppError(fieldRefusal('drug_remind', 'period'))
  }
}

function checkDays(row: DataRecord, changes: DataRecord): void {
  const start = Number(changes.timestmp ?? row.timestmp)
  const end = Number(changes.endtime ?? row.endtime)
  if (Number.isFinite(start) && Number.isFinite(end) && end < start) throw new AppError(DRUG_TEXTS.badOrder)
}

export const drugRemind = defineModel(DRUG_REMIND, {
  scope: { kind: 'owner', field: 'patid' },
  writable: ['disease', 'drug_name', 'drug_dose', 'drug_func', 'drug_rate', 'period', 'timestmp', 'endtime'],
  serverSet: ['addtime', 'edittime'],
  verbs: { new: true, set: true, del: true },
  indexes: [['patid']],
  hooks: {
    create(ctx, values) {
      checkPeriod(values)
      checkDays({}, values)
      values.addtime = ctx.now
    },
    update(_ctx, row, changes) {
      checkPeriod(changes)
      checkDays(row, changes)
    },
  },
})
