import type { ModelDecl } from '../model.js'
import { DAY_PATTERN } from '../day.js'

/** Longest value text of one record (a "flds" item's lines and photo names included). */
export const MED_VALUE_MAX = 16000

/** model `med_data`: one examination value of a patient, per item and day */
export const MED_DATA = {
  name: 'med_data',
  fields: {
    patid: 'int',
    /** key of the examination category or sub-category */
    catid: 'text',
    itemid: 'int',
    /** yyyy-MM-dd */
    atday: { type: 'text', pattern: DAY_PATTERN },
    /** the value as text; JSON text for "flds" and "simple" categories */
    valstr: { type: 'text', max: MED_VALUE_MAX },
    /** the item's value type, "json" for "flds" records */
    valtype: 'text',
    /** ms */
    addtime: 'int',
  },
} as const satisfies ModelDecl
