// What login, registration and the forgotten password share: the picture code of the session,
// a request of the entry family bound to the session, and the SMS code request with its wait.
import { computed, ref, type Ref } from 'vue'
import { PATH, apiurl, type BodyOf, gPost, gSid, randstr, urlOf, uToast, useCountdown } from '@/common/toolkit'
import { SMS_WAIT_SECONDS } from './login-form'

/**
 * The picture code's address. Every renewal asks the server for a new code (it spends one on
 * every attempt); `renewFirst: false` shows the session's current code first.
 */
export function usePictureCode(clear: () => void, opts: { renewFirst: boolean } = { renewFirst: true }) {
  const z = ref(randstr(16))
  const renewed = ref(opts.renewFirst)
  const src = computed(() => apiurl(urlOf(PATH.entry.capimg, { sid: gSid() }) + (renewed.value ? '?op=renew&z=' : '?z=') + z.value))
  function renew(clearCode = false): void {
    z.value = randstr(16)
    renewed.value = true
    if (clearCode) clear()
  }
  return { src, renew }
}

type E = typeof PATH.entry
/** The entry family's paths a form sends to under its session. */
export type EntrySendPath = E['bypass'] | E['loginsms'] | E['bysms'] | E['smsReset'] | E['resetpass']

/** Sends to a path of the entry family under the session id; busy while it runs; true when accepted. */
export function useEntrySend() {
  const busy = ref(false)
  async function send(path: EntrySendPath, body: BodyOf<EntrySendPath>): Promise<boolean> {
    busy.value = true
    try {
      const answer = await gPost(urlOf(path, { sid: gSid() }), body)
      return !answer.err
    } catch {
      // the data manager has shown the failure
      return false
    } finally {
      busy.value = false
    }
  }
  return { busy, send }
}

/**
 * The SMS code request: checked before it goes, the picture code renewed after it either way
 * (spent or refused, the next request needs a new one), and a wait before the next once sent.
 */
export function useSmsRequest(o: { busy: Ref<boolean>; check(): string | undefined; send(): Promise<boolean>; renewCapcode(): void }) {
  const waitsms = ref(0)
  const smsed = ref(false)
  const countdown = useCountdown(waitsms)
  async function request(): Promise<void> {
    if (o.busy.value || waitsms.value > 0) return
    const bad = o.check()
    if (bad) return void uToast(bad)
    const ok = await o.send()
    o.renewCapcode()
    if (!ok) return
    smsed.value = true
    countdown.start(SMS_WAIT_SECONDS)
  }
  return { waitsms, smsed, request }
}
