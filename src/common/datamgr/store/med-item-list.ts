import { ListSource } from './list-source'
import { RELOAD_SOURCES } from '@/shared/sources'

/** An examination item record (model `med_item`), as far as the client reads it. */
export interface MedItem {
  id: number
  catid: string
  namecn?: string
  valtype?: string
  unit?: string
  min?: number
  max?: number
  chart?: string
  [extra: string]: unknown
}

export type CatalogueHook = (items: MedItem[]) => void

let hook: CatalogueHook | undefined

/** The examination catalogue installs the function that attaches items to its categories. */
export function setCatalogueHook(fn: CatalogueHook | undefined): void {
  hook = fn
}

/** The item list: held in memory only and handed to the catalogue; `data()` stays empty. */
export class MedItemList extends ListSource<MedItem> {
  list: MedItem[] = []

  constructor() {
    super('meditemlist', RELOAD_SOURCES.meditemlist)
  }

  override onResp(list: unknown): MedItem[] {
    this.list = Array.isArray(list) ? (list as MedItem[]) : []
    hook?.(this.list)
    return this.list
  }
}
