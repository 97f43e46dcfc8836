// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import * as logger from '@/common/util/logger'
import { catchUnhandled, installErrorHandler, reportError } from './errors'

const errors = () => logger.entries().filter((e) => e.level === logger.LEVELS.err)

beforeEach(() => {
  logger.clear()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('the application error handler', () => {
  it('logs what a screen throws, in a handler or in an async handler, once each', async () => {
    const Screen = defineComponent({
      setup: () => () => [
        h('button', {
          class: 'sync',
          onClick: () => {
            throw new Error('tap failed')
          },
        }),
        h('button', {
          class: 'async',
          onClick: async () => {
            throw new Error('save failed')
          },
        }),
      ],
    })
    const w = mount(Screen, { global: { plugins: [{ install: installErrorHandler }] } })
    await w.find('.sync').trigger('click')
    await w.find('.async').trigger('click')
    await flushPromises()
    expect(errors().map((e) => e.obj)).toEqual(['save failed', 'tap failed'])
    w.unmount()
  })

  it('logs a failure that reaches two catchers once, and a promise nobody waited for', async () => {
    const stop = catchUnhandled(window)
    const e = new Error('lost')
    reportError('page hook', e)
    reportError('again', e)
    const ev = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent
    Object.defineProperty(ev, 'reason', { value: new Error('forgotten') })
    window.dispatchEvent(ev)
    stop()
    expect(errors().map((x) => [x.msg, x.obj])).toEqual([
      ['unhandled rejection', 'forgotten'],
      ['page hook', 'lost'],
    ])
    expect(ev.defaultPrevented).toBe(true)
  })
})
