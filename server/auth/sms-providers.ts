import Dysms, * as $Dysms from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import * as $dara from '@darabonba/typescript'
import * as tencent from 'tencentcloud-sdk-nodejs-sms'
import type { SmsSettings } from '../config.js'
import type { SmsSink } from './sms.js'

/**
 * A send the provider refused or did not answer in time. `code` is the provider's own error
 * code (or TIMEOUT, NETWORK), for the operator's log; the message never holds a full phone.
 */
export class SmsSendError extends Error {
  constructor(
    readonly provider: string,
    readonly code: string,
    message: string,
  ) {
    super(maskPhones(message).slice(0, 200))
    this.name = 'SmsSendError'
  }
}

// providers repeat the number in some refusals
function maskPhones(text: string): string {
  return String(text ?? '').replace(/(\+?86)?(1\d{2})\d{4}(\d{4})/g, '$2****$3')
}

/** The send, bounded by our own deadline whatever the SDK's timeouts do. */
async function within<T>(provider: string, ms: number, run: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SmsSendError(provider, 'TIMEOUT', `no answer within ${ms} ms`)), ms)
  })
  try {
    return await Promise.race([run(), deadline])
  } finally {
    clearTimeout(timer)
  }
}

function sdkFailure(provider: string, e: unknown): SmsSendError {
  if (e instanceof SmsSendError) return e
  const err = e as { code?: unknown; message?: unknown; name?: unknown }
  const text = String(err?.message ?? e)
  const timedOut = /timeout|timed out|ETIMEDOUT|ReadTimeout/i.test(text) || /Timeout/i.test(String(err?.name ?? ''))
  const code = timedOut ? 'TIMEOUT' : typeof err?.code === 'string' && err.code ? err.code : 'NETWORK'
  return new SmsSendError(provider, code, text)
}

/** Alibaba Cloud SMS (dysmsapi 2017-05-25, SendSms): sign name, template, the code as its parameter. */
export class AliyunSmsSink implements SmsSink {
  private readonly client: Dysms
  readonly provider = 'aliyun'

  constructor(private readonly s: SmsSettings) {
    const Client = ((Dysms as unknown as { default?: typeof Dysms }).default ?? Dysms) as typeof Dysms
    const ep = s.endpoint
    this.client = new Client(
      new $OpenApiUtil.Config({
        accessKeyId: s.keyId,
        accessKeySecret: s.keySecret,
        endpoint: ep ? ep.host : 'dysmsapi.aliyuncs.com',
        protocol: ep?.protocol === 'http:' ? 'HTTP' : 'HTTPS',
        connectTimeout: s.timeoutMs,
        readTimeout: s.timeoutMs,
      }),
    )
  }

  async send(phone: string, _text: string, code: string): Promise<void> {
    const request = new $Dysms.SendSmsRequest({
      phoneNumbers: phone,
      signName: this.s.signName,
      templateCode: this.s.template,
      templateParam: JSON.stringify({ [this.s.templateParam]: code }),
    })
    // a retried send could reach the phone twice, with a code already replaced
    const runtime = new $dara.RuntimeOptions({ autoretry: false, maxAttempts: 1, connectTimeout: this.s.timeoutMs, readTimeout: this.s.timeoutMs })
    let body: { code?: string; message?: string } | undefined
    try {
      body = (await within(this.provider, this.s.timeoutMs, () => this.client.sendSmsWithOptions(request, runtime))).body
    } catch (e) {
      throw sdkFailure(this.provider, e)
    }
    // refusals (a template not approved, a quota reached) come as an answer, not an exception
    if (body?.code !== 'OK') throw new SmsSendError(this.provider, body?.code || 'NO_CODE', body?.message ?? '')
  }
}

/** Tencent Cloud SMS (sms 2021-01-11, SendSms): app id, sign name, template id, the code as its one parameter. */
export class TencentSmsSink implements SmsSink {
  private readonly client: InstanceType<typeof tencent.sms.v20210111.Client>
  readonly provider = 'tencent'

  constructor(private readonly s: SmsSettings) {
    const ep = s.endpoint
    this.client = new tencent.sms.v20210111.Client({
      credential: { secretId: s.keyId, secretKey: s.keySecret },
      region: s.region,
      profile: {
        httpProfile: {
          endpoint: ep ? ep.host : 'sms.tencentcloudapi.com',
          protocol: ep?.protocol === 'http:' ? 'http://' : 'https://',
          reqTimeout: s.timeoutMs / 1000,
        },
      },
    })
  }

  async send(phone: string, _text: string, code: string): Promise<void> {
    let answer: { SendStatusSet?: Array<{ Code?: string; Message?: string }> }
    try {
      answer = await within(this.provider, this.s.timeoutMs, () =>
        this.client.SendSms({
          PhoneNumberSet: ['+86' + phone],
          SmsSdkAppId: this.s.appId!,
          SignName: this.s.signName,
          TemplateId: this.s.template!,
          TemplateParamSet: [code],
        }),
      )
    } catch (e) {
      throw sdkFailure(this.provider, e)
    }
    // the request may succeed while the one number in it was refused
    const status = answer.SendStatusSet?.[0]
    if (status?.Code !== 'Ok') throw new SmsSendError(this.provider, status?.Code || 'NO_STATUS', status?.Message ?? '')
  }
}

/** The provider the settings name; undefined for the dev sink and for none. */
export function providerSink(s: SmsSettings): SmsSink | undefined {
  if (s.provider === 'aliyun') return new AliyunSmsSink(s)
  if (s.provider === 'tencent') return new TencentSmsSink(s)
  return undefined
}
