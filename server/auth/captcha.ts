import { createRequire } from 'node:module'
import { AppError } from '../errors.js'
import type { Db, Repository } from '../db/repository.js'
import { liveCode, putCode, sameCode, spendCode, takeCode } from './codes.js'
import { RateWindow } from './rate-limit.js'

// the package's own function draws a given text; its typings only name `create`
interface SvgCaptcha {
  (text: string, opts?: Record<string, unknown>): string
  create(opts?: Record<string, unknown>): { text: string; data: string }
}
const svgCaptcha = createRequire(import.meta.url)('svg-captcha') as SvgCaptcha

/** A picture code lives this long after its image was drawn. */
export const CAPTCHA_LIFE_MS = 5 * 60_000

const LOOK = { size: 4, width: 110, height: 40, fontSize: 44, noise: 2, color: true, background: '#f3f6f4', ignoreChars: '0oO1ilI' }
// still four characters (the screen takes no other), but under many crossing lines in
// colours of the text: slower to read for a program that guesses passwords
const HARD_LOOK = { ...LOOK, noise: 7, background: '#dfe6e1' }
/** A session asked for hard codes keeps getting them this long. */
export const HARD_CAPTCHA_MS = 15 * 60_000
// the stored code's phone member, unused by picture codes, says it was drawn hard
const HARD = 'hard'

export const CAPTCHA_TEXTS = {
  missing: '图片验证码已失效，请点击图片刷新',
  wrong: '图片验证码错误，请点击图片刷新后重新输入',
} as const

/** One live picture code per session: each new image replaces it, each check spends it. */
export class Captchas {
  private readonly hardFor: RateWindow

  constructor(
    private readonly repo: Repository,
    private readonly fixedText?: string,
  ) {
    this.hardFor = new RateWindow(repo, 'captcha-hard', 1, HARD_CAPTCHA_MS)
  }

  /** Draws a new code for the session and answers its SVG image (a hard one when asked for). */
  async draw(sid: string, now: number): Promise<string> {
    const hard = await this.hardFor.exceeded(sid, now)
    const look = hard ? HARD_LOOK : LOOK
    let text: string
    let svg: string
    if (this.fixedText) {
      text = this.fixedText
      svg = svgCaptcha(text, look)
    } else {
      const c = svgCaptcha.create(look)
      text = c.text
      svg = c.data
    }
    await putCode(this.repo, sid, 'captcha', text, hard ? HARD : '', now, CAPTCHA_LIFE_MS)
    return svg
  }

  /** The session's next images are hard ones (it signs in to a phone many guesses were made for). */
  async askHard(sid: string, now: number): Promise<void> {
    if (!(await this.hardFor.exceeded(sid, now))) await this.hardFor.hit(sid, now)
  }

  sweep(now: number): Promise<void> {
    return this.hardFor.sweep(now)
  }

  /** Whether the session holds a live picture code (its image has been drawn). */
  async has(sid: string, now: number): Promise<boolean> {
    return (await liveCode(this.repo, sid, 'captcha', now)) !== undefined
  }

  /**
   * Checks and spends the session's code; answers the refusal text of a wrong or missing one.
   * `db`: the transaction to spend it in, when there is one.
   */
  async refusal(sid: string, typed: unknown, now: number, db: Db = this.repo): Promise<string | undefined> {
    // one try per image: a 4-character code must not be guessed
    const live = await takeCode(db, sid, 'captcha', now)
    if (!live) return CAPTCHA_TEXTS.missing
    return sameCode(typed, live) ? undefined : CAPTCHA_TEXTS.wrong
  }

  /** Checks and spends the session's code; a wrong or missing one answers an error text. */
  async check(sid: string, typed: unknown, now: number): Promise<void> {
    await this.checkLevel(sid, typed, now)
  }

  /** As `check`; answers whether the spent code was a hard one. */
  async checkLevel(sid: string, typed: unknown, now: number): Promise<{ hard: boolean }> {
    const live = await takeCode(this.repo, sid, 'captcha', now)
    if (!live) throw new AppError(CAPTCHA_TEXTS.missing)
    if (!sameCode(typed, live)) throw new AppError(CAPTCHA_TEXTS.wrong)
    return { hard: live.phone === HARD }
  }

  /** Spends the session's code without checking it (a failed password attempt). */
  spend(sid: string): Promise<void> {
    return spendCode(this.repo, sid, 'captcha')
  }
}
