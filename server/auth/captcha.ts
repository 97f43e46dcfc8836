import { createRequire } from 'node:module'
import { AppError } from '../errors.js'
import type { Db, Repository } from '../db/repository.js'
import { liveCode, putCode, sameCode, spendCode, takeCode } from './codes.js'

// the package's own function draws a given text; its typings only name `create`
interface SvgCaptcha {
  (text: string, opts?: Record<string, unknown>): string
  create(opts?: Record<string, unknown>): { text: string; data: string }
}
const svgCaptcha = createRequire(import.meta.url)('svg-captcha') as SvgCaptcha

/** A picture code lives this long after its image was drawn. */
export const CAPTCHA_LIFE_MS = 5 * 60_000

const LOOK = { size: 4, width: 110, height: 40, fontSize: 44, noise: 2, color: true, background: '#f3f6f4', ignoreChars: '0oO1ilI' }

export const CAPTCHA_TEXTS = {
  missing: '图片验证码已失效，请点击图片刷新',
  wrong: '图片验证码错误，请点击图片刷新后重新输入',
} as const

/** One live picture code per session: each new image replaces it, each check spends it. */
export class Captchas {
  constructor(
    private readonly repo: Repository,
    private readonly fixedText?: string,
  ) {}

  /** Draws a new code for the session and answers its SVG image. */
  async draw(sid: string, now: number): Promise<string> {
    let text: string
    let svg: string
    if (this.fixedText) {
      text = this.fixedText
      svg = svgCaptcha(text, LOOK)
    } else {
      const c = svgCaptcha.create(LOOK)
      text = c.text
      svg = c.data
    }
    await putCode(this.repo, sid, 'captcha', text, '', now, CAPTCHA_LIFE_MS)
    return svg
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
    const refused = await this.refusal(sid, typed, now)
    if (refused) throw new AppError(refused)
  }

  /** Spends the session's code without checking it (a failed password attempt). */
  spend(sid: string): Promise<void> {
    return spendCode(this.repo, sid, 'captcha')
  }
}
