// A loopback stand-in of the SMS providers' SendSms APIs (Alibaba Cloud dysmsapi 2017-05-25 and
// Tencent Cloud sms 2021-01-11), for the adapters' tests and the production-mode journeys: it
// takes what the official SDKs send, records it, and answers as the provider would.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export type StandinOutcome = 'ok' | 'bad-template' | 'over-quota' | 'timeout'

export interface SentSms {
  provider: 'aliyun' | 'tencent'
  /** the number as the SDK sent it (Tencent: with +86) */
  phone: string
  sign: string
  template: string
  /** the template's parameters: Alibaba's JSON object, Tencent's list */
  params: unknown
  /** the SMS application id (Tencent) */
  appId?: string
  /** the access key id the request was signed with */
  keyId: string
  /** the signature scheme of the Authorization header */
  scheme: string
  /** the whole request as it came, to look for what must never be sent */
  raw: string
}

export interface SmsStandin {
  /** http://127.0.0.1:port, for LANHE_SMS_ENDPOINT */
  url: string
  sent: SentSms[]
  /** how the next sends are answered */
  outcome: StandinOutcome
  /** the code of the last send to a phone (any provider) */
  lastCode(phone: string): string | undefined
  close(): Promise<void>
}

const REFUSAL = {
  aliyun: {
    'bad-template': { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '模板不合法(不存在或被拉黑)' },
    'over-quota': { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控Permits:10' },
  },
  tencent: {
    'bad-template': { Code: 'FailedOperation.TemplateIncorrectOrUnapproved', Message: 'template is not approved or not exist' },
    'over-quota': {
      Code: 'LimitExceeded.PhoneNumberDailyLimit',
      Message: 'the number of sms messages sent from a single mobile number every day exceeds the upper limit',
    },
  },
} as const

function codeOf(s: SentSms): string | undefined {
  if (Array.isArray(s.params)) return String(s.params[0])
  const p = s.params as Record<string, unknown> | undefined
  return p ? String(Object.values(p)[0]) : undefined
}

export async function startSmsStandin(): Promise<SmsStandin> {
  const sent: SentSms[] = []
  const held = new Set<http.ServerResponse>()
  const state: SmsStandin = {
    url: '',
    sent,
    outcome: 'ok',
    lastCode: (phone) => codeOf([...sent].reverse().find((s) => s.phone.replace(/^\+86/, '') === phone) ?? ({} as SentSms)),
    close: () =>
      new Promise<void>((resolve) => {
        for (const r of held) r.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      const auth = String(req.headers.authorization ?? '')
      const scheme = auth.split(' ')[0] ?? ''
      const keyId = /Credential=([^,/]+)/.exec(auth)?.[1] ?? ''
      const raw = `${req.method} ${req.url}\n${JSON.stringify(req.headers)}\n${body}`
      const url = new URL(req.url ?? '/', 'http://standin')
      let rec: SentSms
      let provider: 'aliyun' | 'tencent'
      if (req.headers['x-acs-action'] === 'SendSms') {
        provider = 'aliyun'
        // the RPC style puts the request in the query (or, by other SDK versions, a form body)
        const q = url.searchParams.size ? url.searchParams : new URLSearchParams(body)
        let params: unknown
        try {
          params = JSON.parse(q.get('TemplateParam') ?? 'null')
        } catch {
          params = q.get('TemplateParam')
        }
        rec = { provider, phone: q.get('PhoneNumbers') ?? '', sign: q.get('SignName') ?? '', template: q.get('TemplateCode') ?? '', params, keyId, scheme, raw }
      } else if (req.headers['x-tc-action'] === 'SendSms') {
        provider = 'tencent'
        const b = JSON.parse(body || '{}') as Record<string, unknown>
        rec = {
          provider,
          phone: String((b.PhoneNumberSet as string[] | undefined)?.[0] ?? ''),
          sign: String(b.SignName ?? ''),
          template: String(b.TemplateId ?? ''),
          params: b.TemplateParamSet,
          appId: String(b.SmsSdkAppId ?? ''),
          keyId,
          scheme,
          raw,
        }
      } else {
        res.writeHead(404).end()
        return
      }
      sent.push(rec)
      if (state.outcome === 'timeout') {
        // never answered; the adapter must give up by itself
        held.add(res)
        res.on('close', () => held.delete(res))
        return
      }
      res.setHeader('content-type', 'application/json')
      const requestId = `standin-${sent.length}`
      if (provider === 'aliyun') {
        const answer =
          state.outcome === 'ok'
            ? { Code: 'OK', Message: 'OK', BizId: `biz-${sent.length}`, RequestId: requestId }
            : { ...REFUSAL.aliyun[state.outcome], RequestId: requestId }
        res.end(JSON.stringify(answer))
      } else {
        const status = state.outcome === 'ok' ? { Code: 'Ok', Message: 'send success' } : REFUSAL.tencent[state.outcome]
        res.end(
          JSON.stringify({
            Response: {
              SendStatusSet: [{ SerialNo: `serial-${sent.length}`, PhoneNumber: rec.phone, Fee: 1, SessionContext: '', IsoCode: 'CN', ...status }],
              RequestId: requestId,
            },
          }),
        )
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return state
}

/** The settings that point a provider's adapter at the stand-in. */
export function standinEnv(provider: 'aliyun' | 'tencent', standin: SmsStandin): Record<string, string> {
  return {
    LANHE_SMS_PROVIDER: provider,
    LANHE_SMS_ENDPOINT: standin.url,
    LANHE_SMS_KEY_ID: STANDIN_KEYS.id,
    LANHE_SMS_KEY_SECRET: STANDIN_KEYS.secret,
    LANHE_SMS_SIGN: '岚禾健康',
    LANHE_SMS_TEMPLATE: provider === 'aliyun' ? 'SMS_468100001' : '1880001',
    ...(provider === 'tencent' ? { LANHE_SMS_APP_ID: '1400881234' } : {}),
  }
}

export const STANDIN_KEYS = { id: 'LTAI5tStandinKeyId', secret: 'standin-secret-8f3kq9x2m7w4z1c6v0b5' } as const
