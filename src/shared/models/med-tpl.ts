import type { ModelDecl } from '../model.js'

/** One value a sheet template reads: as the sheet prints it, and the item it goes to. */
export interface MedTplItem {
  /** short code printed on sheets, e.g. "WBC" */
  code: string
  /** Chinese name printed on sheets */
  name: string
  /** other names sheets print for it */
  aliases?: string[]
  itemid: number
}

/** model `med_tpl`: a hospital's laboratory sheet that the server can read */
export const MED_TPL = {
  name: 'med_tpl',
  fields: {
    hosid: 'int',
    name: 'text',
    /** the category whose items the sheet carries */
    catid: 'text',
    items: { type: 'json', default: [] as MedTplItem[] },
  },
} as const satisfies ModelDecl
