import type { LoadForm } from './wire.js'

/**
 * The data sources a full reload asks for, by id, with the query each sends: in the order the
 * client sends them. The client builds its sources from it; the server's tests and the reload
 * benchmark send it as the body.
 */
export const RELOAD_SOURCES = {
  meditemlist: 'med_item',
  patient: { model: 'patient', mtd: 'me' },
  recipes: { model: 'im_recipe', mtd: 'mine' },
  rels: { model: 'rel_doc', mtd: 'mine' },
  advlist: 'sys_adv',
  catlist: 'sys_cat',
  bcstlist: { model: 'im_sys', mtd: 'recent' },
  goodlist: 'sale_good',
  remindList: 'drug_remind',
} as const satisfies Record<string, LoadForm>

export type ReloadSourceId = keyof typeof RELOAD_SOURCES
