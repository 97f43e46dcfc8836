// The band family: uploads of band packets, the day figures and the charts built from them.
import { BAND_KIND_NAMES, UPLOAD_MAX, type BandDataRecord, type ChartReply, type DeviceDataAnswer, type DeviceUploadAnswer } from '../device.js'
import { answer, AnyBody, body, OwnOrId, route, Text, Type, type Static } from './schema.js'

export const DEVICE_PATHS = {
  upload: '/device/upload/data',
  demoDel: '/device/demo/del',
  data: '/device/data',
  sportChart: '/echarts/sport',
  dietChart: '/echarts/diet',
} as const

const KIND = Type.Union(BAND_KIND_NAMES.map((k) => Type.Literal(k)))
const Ms = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })
// the packets are read one by one by the server (a bad one is counted, not refused)
const UPLOAD = body({ data: Type.Array(Type.Unsafe<BandDataRecord>({}), { maxItems: UPLOAD_MAX }) })
/** dates "yyyy-MM-dd" (blanks around them are allowed); `uid` only on a relative's archive */
const DATA = body({ type: KIND, device_type: Type.Optional(Text), begindate: Text, enddate: Text, uid: OwnOrId })
/** times in ms */
const SPORT = body({ type: KIND, startime: Ms, endtime: Ms, uid: OwnOrId })
const DIET = body({ startime: Ms, endtime: Ms, uid: OwnOrId })

export type DeviceUploadBody = Static<typeof UPLOAD>
export type DeviceDataBody = Static<typeof DATA>
export type SportChartBody = Static<typeof SPORT>
export type DietChartBody = Static<typeof DIET>

export const DEVICE_API = {
  [DEVICE_PATHS.upload]: route(UPLOAD, answer<DeviceUploadAnswer>()),
  [DEVICE_PATHS.demoDel]: route(AnyBody, answer<{ num: number }>()),
  [DEVICE_PATHS.data]: route(DATA, answer<DeviceDataAnswer>()),
  [DEVICE_PATHS.sportChart]: route(SPORT, answer<ChartReply>()),
  [DEVICE_PATHS.dietChart]: route(DIET, answer<ChartReply>()),
}
