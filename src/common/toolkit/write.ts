// The one place where a write's answer decides what the patient is told: the success text only
// after the server took the write; otherwise the refusal, which nothing of the write replaces,
// and the screen reads its data again so it shows what is stored.
import * as dm from '@/common/datamgr'
import { errText } from '@/common/util/types'
import type { Answer } from '@/shared/wire'
import type { BodyFor, Reply, Sendable } from '@/common/datamgr/synet'
import { uAlert, uToast } from './ui-sugars'

export interface WriteOptions<T extends Answer = Answer> {
  /** said once the write is stored; nothing when absent */
  done?: string | ((answer: T) => string | undefined)
  /** the success text as a dialog instead of a toast */
  doneAs?: 'toast' | 'alert'
  /** reads the screen's data again, after a refusal as after a success; its own failure is its own */
  reread?: () => unknown
  /** a refusal in this screen's words (the limit it broke, say); the server's text otherwise */
  refusal?: (text: string) => string
  /** an answer without `err` that still does not hold what the write must give: the refusal text, or nothing when it does */
  lacks?: (answer: T) => string | undefined
}

export type WriteResult<T extends Answer = Answer> =
  | { ok: true; answer: T }
  /** `refusal` is what was shown; empty when the server signed the account out (its own dialog says so) */
  | { ok: false; refusal: string; answer?: T }

const signedOut = (a: Answer) => a.err === -1 || a.err === '-1'

async function rereadAfter(opts: WriteOptions<never>): Promise<void> {
  if (!opts.reread) return
  try {
    await opts.reread()
  } catch {
    // a failed read shows its own failure; the write's outcome stands
  }
}

/**
 * Decides on an answer already in hand, or on the failure of its request (an Error, shown by
 * its text): shows one text and rereads.
 */
export async function writeOutcome<T extends Answer>(got: T | Error, opts: WriteOptions<T> = {}): Promise<WriteResult<T>> {
  const o = opts as WriteOptions<never>
  if (got instanceof Error) return refuse(errText(got), o)
  const answer = got
  if (signedOut(answer)) return { ok: false, refusal: '', answer }
  if (answer.err) return { ...(await refuse(String(answer.err), o)), answer }
  const lack = opts.lacks?.(answer)
  if (lack) return { ...(await refuse(lack, o)), answer }
  await rereadAfter(o)
  const text = typeof opts.done === 'function' ? opts.done(answer) : opts.done
  if (text) {
    if (opts.doneAs === 'alert') void uAlert(text)
    else void uToast(text)
  }
  return { ok: true, answer }
}

async function refuse(text: string, opts: WriteOptions<never>): Promise<{ ok: false; refusal: string }> {
  const shown = opts.refusal ? opts.refusal(text) : text
  // read again first, so the refusal is the last thing said
  await rereadAfter(opts)
  void uToast(shown)
  return { ok: false, refusal: shown }
}

/**
 * Sends one write through the data manager (answer members still reach their sources) and
 * decides by its answer: see `writeOutcome`.
 */
export async function gWrite<U extends Sendable, B extends BodyFor<U> = BodyFor<U>>(
  path: U,
  body?: B,
  opts: WriteOptions<Reply<U, B>> = {},
): Promise<WriteResult<Reply<U, B>>> {
  let answer: Reply<U, B>
  try {
    answer = await dm.quietQuery(path, body)
  } catch (e) {
    return writeOutcome<Reply<U, B>>(e instanceof Error ? e : new Error(errText(e)), opts)
  }
  return writeOutcome(answer, opts)
}

/**
 * Runs a write of several requests (read a record, then change it) as one: `run` gives the
 * answer of the change, and any request of it that fails or is refused ends it as a refusal.
 */
/** one request of a write of several: its answer, or it ends the write as a refusal */
export type WriteStep = <U extends Sendable, B extends BodyFor<U> = BodyFor<U>>(path: U, body?: B) => Promise<Reply<U, B>>

export async function gWriteSteps<T extends Answer = Answer>(run: (step: WriteStep) => Promise<T>, opts: WriteOptions<T> = {}): Promise<WriteResult<T>> {
  const step: WriteStep = async (path, body) => {
    const a = await dm.quietQuery(path, body)
    if (a.err) throw new StepRefused(a)
    return a
  }
  let answer: T
  try {
    answer = await run(step)
  } catch (e) {
    if (e instanceof StepRefused) return writeOutcome(e.answer as T, opts)
    return writeOutcome<T>(e instanceof Error ? e : new Error(errText(e)), opts)
  }
  return writeOutcome(answer, opts)
}

class StepRefused extends Error {
  constructor(readonly answer: Answer) {
    super(String(answer.err))
  }
}
