// Application failures travel to the client as the envelope's `err`; HTTP stays 200.

/** The envelope's sign-out value: no account behind this session. */
export const NO_ACCOUNT = -1

export class AppError extends Error {
  readonly err: string | typeof NO_ACCOUNT
  /** extra answer members, for paths with their own failure form */
  readonly extra?: Record<string, unknown>

  constructor(err: string | typeof NO_ACCOUNT, extra?: Record<string, unknown>) {
    super(typeof err === 'string' ? err : 'no account')
    this.err = err
    this.extra = extra
  }
}

export function needAccount(): AppError {
  return new AppError(NO_ACCOUNT)
}

/** Most characters of a request's own text that an error text repeats. */
export const ECHO_MAX = 40

/** A request's value as an error text shows it: cut to `ECHO_MAX`, and never a whole structure. */
export function shown(v: unknown): string {
  if (typeof v === 'string') return v.slice(0, ECHO_MAX)
  if (typeof v === 'number' || typeof v === 'boolean' || v === null || v === undefined) return String(v).slice(0, ECHO_MAX)
  return Array.isArray(v) ? '列表' : '对象'
}

export const TEXTS = {
  badSid: '会话标识无效，请重新启动应用',
  badJson: '请求数据不是有效的JSON',
  tooLarge: '请求数据过大',
  badBody: '请求数据格式不正确',
  badMedia: '不支持的请求数据类型',
  internal: '服务器内部错误，请稍后再试',
  noRoute: '接口不存在',
  sidMismatch: '会话标识不一致，请重新启动应用',
  tooDeep: '请求数据嵌套层次过深',
  tooMany: '请求过于频繁，请稍后再试',
  tooComplex: '查询过于复杂，请减少查询条件',
  zeroChar: '请求中含有不能保存的空字符',
} as const
