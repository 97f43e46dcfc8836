// The upload family: pictures sent as multipart forms.
import type { MedImgAnswer, RecognitionAnswer } from '../wire.js'
import { answer, AnyBody, route } from './schema.js'

export const UPLOAD_PATHS = { medimg: '/upload/medimg', headimg: '/upload/headimg' } as const

export const UPLOAD_API = {
  [UPLOAD_PATHS.medimg]: route(AnyBody, answer<MedImgAnswer | RecognitionAnswer>()),
  [UPLOAD_PATHS.headimg]: route(AnyBody, answer<{ headimg: string }>()),
}
