import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE, newSid, testApp, type TestApp } from '../testing/harness.js'
import { metricsAllowed } from './metrics.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const scrape = (remoteAddress = '127.0.0.1') => t!.app.inject({ method: 'GET', url: '/metrics', remoteAddress })

describe('metrics', () => {
  it('count answers per route and status, SMS sends by result, streams and kept answers', async () => {
    t = await testApp({ env: { LANHE_METRICS: 'on' } })
    const { sid } = await t.signIn()
    await t.post('/app/data/run/im_msg/unreadnum', {}, sid)
    await t.post('/app/data/run/im_msg/unreadnum', {}, sid)
    await t.post('/app/nowhere', {}, sid)
    const other = newSid()
    await t.capimg(other)
    await t.post(`/app/entry/loginsms/${other}`, { phone: DEMO_PHONE, capcode: 'AB12' }, other)
    // within the resend gap: refused by the limits
    await t.post(`/app/entry/loginsms/${other}`, { phone: DEMO_PHONE }, other)
    const r = await scrape()
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/plain/)
    const text = r.body
    expect(text).toMatch(/lanhe_http_requests_total\{route="\/app\/entry\/bypass\/:sid",method="POST",status="200"\} 1/)
    expect(text).toMatch(/lanhe_http_requests_total\{route="unmatched",method="POST",status="404"\} 1/)
    expect(text).toMatch(/lanhe_http_request_duration_seconds_count\{route="\/app\/entry\/bypass\/:sid",method="POST"\} 1/)
    expect(text).toMatch(/lanhe_sms_sends_total\{kind="sms_login",result="sent"\} 1/)
    expect(text).toMatch(/lanhe_sms_sends_total\{kind="sms_login",result="refused"\} 1/)
    expect(text).toMatch(/lanhe_push_streams_open 0/)
    expect(text).toMatch(/lanhe_kept_answers\{kind="hits"\} \d+/)
    expect(text).toMatch(/lanhe_process_cpu_seconds_total/)
    // no session id or phone becomes a label
    expect(text).not.toContain(sid)
    expect(text).not.toContain(DEMO_PHONE)
  })

  it('answer only loopback and the operator addresses, and only when switched on', async () => {
    t = await testApp({ env: { LANHE_METRICS: 'on', LANHE_METRICS_ALLOW: '10.0.0.0/8,192.168.1.7' } })
    expect((await scrape('10.20.30.40')).statusCode).toBe(200)
    expect((await scrape('192.168.1.7')).statusCode).toBe(200)
    expect((await scrape('192.168.1.8')).statusCode).toBe(403)
    expect((await scrape('::ffff:10.1.1.1')).statusCode).toBe(200)
    await t.close()
    t = await testApp()
    expect((await scrape()).statusCode).toBe(404)
  })

  it.each([
    [[], '127.0.0.1', true],
    [[], '8.8.8.8', false],
    [['2001:db8::/32'], '2001:db8::1', true],
    [['not-an-address'], '1.2.3.4', false],
  ])('with %j let %s in: %s', (allow, ip, ok) => {
    expect(metricsAllowed(allow)(ip)).toBe(ok)
  })
})
