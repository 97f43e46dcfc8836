import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as logger from './logger'

describe('log ring', () => {
  beforeEach(() => logger.clear())

  it('keeps the newest 1000 entries, newest first', () => {
    for (let i = 1; i <= 1001; i++) logger.debug('m' + i)
    const all = logger.entries()
    expect(all).toHaveLength(1000)
    expect(all[0]!.msg).toBe('m1001')
    expect(all[999]!.msg).toBe('m2')
  })

  it('curr gives the newest entry above debug, or nothing', () => {
    expect(logger.curr()).toBeUndefined()
    logger.warn('w', { a: 1 })
    logger.debug('d')
    expect(logger.curr()).toEqual({ msg: 'w', level: 3, obj: { a: 1 } })
    logger.err('e')
    expect(logger.curr()?.level).toBe(4)
  })

  it('writes only info to the console', () => {
    const out = vi.spyOn(console, 'debug').mockImplementation(() => {})
    logger.debug('d')
    logger.warn('w')
    logger.err('e')
    expect(out).not.toHaveBeenCalled()
    logger.info('初始化框架', 'over')
    expect(out).toHaveBeenCalledWith('初始化框架', 'over')
    expect(logger.entries()[0]).toEqual({ msg: '初始化框架', level: 2, obj: 'over' })
  })
})
