// Rules of the purchase screen that are not about drawing: the region picker's columns and the
// order body.
import { cent2yuan, randstr, regionTable, type OrderBody, type RecvBy, type SaleGoodRecord } from '@/common/toolkit'

export type { OrderAnswer, PickupRecord, RecvBy } from '@/common/toolkit'

/** "￥123.45" for 12345 cents; nothing while there is no good */
export function priceTextOf(cents: number | undefined): string {
  return cents === undefined ? '' : '￥' + cent2yuan(cents)
}

export interface Region {
  code: string
  cn: string
}
export interface ProvinceColumn extends Region {
  citylist: Region[]
}

const byCode = (a: Region, b: Region) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0)

let provinces: ProvinceColumn[] | undefined

/** Column 1 of the region picker: every province, its cities (or counties, for the four municipalities). */
export function provinceColumn(): ProvinceColumn[] {
  return (provinces ??= Object.entries(regionTable())
    .map(([code, p]) => {
      const subs = p.cities
        ? Object.entries(p.cities).map(([c, x]) => ({ code: c, cn: x.cn }))
        : Object.entries(p.counties ?? {}).map(([c, cn]) => ({ code: c, cn }))
      return { code, cn: p.cn, citylist: subs.sort(byCode) }
    })
    .sort(byCode))
}

/** The region a confirmation chooses: the column-2 entry at its position (0 when none); none while column 2 is empty. */
export function confirmedCity(column2: readonly Region[], index: number | undefined): string | undefined {
  return (column2[index ?? 0] ?? column2[0])?.code
}

export const PICKUP_CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ01234567890'

export interface Express {
  name: string
  phone: string
  addr: string
}

/** The body of `/biz/order`; the server takes title and price from its own goods. */
export function orderBody(good: Partial<SaleGoodRecord>, recvby: RecvBy, express: Express, pickid: number | string | ''): OrderBody {
  const goods =
    good.id === undefined
      ? { num: 1 }
      : { id: good.id, catid: good.catid, thumbnail: good.thumbnail, intro: good.intro, title: good.title, price: good.price, num: 1 }
  return {
    proid: good.id as number,
    recvby,
    goods,
    dispatch: recvby === 'express' ? { name: express.name, phone: express.phone, addr: express.addr } : { pickid, code: randstr(6, PICKUP_CODE_ALPHABET) },
  }
}
