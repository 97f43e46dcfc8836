// The entry family: sign-in, registration, password reset and the session's own calls.
import type { UserRecord } from '../wire.js'
import { answer, AnyBody, body, OptText, PhoneText, route, Type, type Static } from './schema.js'

export const ENTRY_PATHS = {
  capimg: '/entry/capimg/:sid',
  bypass: '/entry/bypass/:sid',
  loginsms: '/entry/loginsms/:sid',
  bysms: '/entry/bysms/:sid',
  smsRegist: '/entry/sms/regist/:sid',
  chksms: '/entry/chksms/:sid',
  patient: '/entry/patient/:sid',
  smsReset: '/entry/sms/reset/:sid',
  resetpass: '/entry/resetpass/:sid',
  smsPass: '/entry/sms/pass/:sid',
  resume: '/entry/resume',
  resumeSid: '/entry/resume/:sid',
  logout: '/entry/logout/:sid',
  authority: '/check/authority',
} as const

// `by` is the form's own tab (password or SMS code); the path says which, the server reads it not
const LOGIN = body({
  phone: PhoneText,
  capcode: OptText,
  pass: OptText,
  vcode: OptText,
  by: Type.Optional(Type.Unsafe<'pass' | 'sms' | (string & Record<never, never>)>({})),
})
const SMS_REQUEST = body({ phone: PhoneText, capcode: OptText })
const CHKSMS = body({ smscode: OptText })
const PATIENT = body({ name: OptText, regkey: OptText, sex: OptText, birth: OptText })
const RESUME = body({ pushinfo: Type.Optional(Type.Unknown()) })
const RESET = body({ phone: PhoneText, vcode: OptText, pass: OptText, pass2: OptText })

export type LoginForm = Static<typeof LOGIN>
export type SmsRegistBody = Static<typeof SMS_REQUEST>
export type PatientRegistBody = Static<typeof PATIENT>

/** `/entry/chksms/` answers in its own failure form. */
export interface ChkSmsAnswer {
  statusCode?: number
  errMsg?: string
  regkey?: string
}

const signedIn = answer<{ user: UserRecord }>()
const nothing = answer<Record<never, never>>()

export const ENTRY_API = {
  [ENTRY_PATHS.capimg]: route(AnyBody, answer<string>()),
  [ENTRY_PATHS.bypass]: route(LOGIN, signedIn),
  [ENTRY_PATHS.loginsms]: route(SMS_REQUEST, nothing),
  [ENTRY_PATHS.bysms]: route(LOGIN, signedIn),
  [ENTRY_PATHS.smsRegist]: route(SMS_REQUEST, nothing),
  [ENTRY_PATHS.chksms]: route(CHKSMS, answer<ChkSmsAnswer>()),
  [ENTRY_PATHS.patient]: route(PATIENT, signedIn),
  [ENTRY_PATHS.smsReset]: route(SMS_REQUEST, nothing),
  [ENTRY_PATHS.resetpass]: route(RESET, nothing),
  [ENTRY_PATHS.smsPass]: route(AnyBody, nothing),
  [ENTRY_PATHS.resume]: route(RESUME, signedIn),
  [ENTRY_PATHS.resumeSid]: route(RESUME, signedIn),
  [ENTRY_PATHS.logout]: route(AnyBody, nothing),
  [ENTRY_PATHS.authority]: route(AnyBody, nothing),
}
