// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { RecordedRequest } from '@/platform/memory'
import * as dm from '@/common/datamgr'
import * as pageData from '@/common/datamgr/page-data'
import { DEMO_PATIENT, mountScreen } from '@/testing/mount-screen'
import type { ImMsg } from '@/shared/wire'

const ME = DEMO_PATIENT.id
const DOC = { id: 101, name: '张明华', headimg: 'doc-101.svg', hosid: 1, secid: 1, status: 1 }
const msg = (id: number, from: 'me' | 'doc', content = `消息${id}`): ImMsg => ({
  id,
  srcid: from === 'me' ? ME : DOC.id,
  dstid: from === 'me' ? DOC.id : ME,
  content,
  sendmill: Date.now() - 60_000,
})

/** The chat with doctor 101 under a relation in `status`, the box holding `box` (newest first). */
async function openChat(status: string | undefined, box: ImMsg[] = [], blocked = false) {
  const server = (req: RecordedRequest) => {
    const b = req.body as Record<string, any>
    if (b.rels) return { rels: status ? [{ id: 1, docid: DOC.id, patid: ME, status }] : [] }
    if (b.obj) return { obj: b.obj.model === 'doctor' ? DOC : { id: b.obj.pk, name: 'x' } }
    return {}
  }
  const s = await mountScreen('/pages/index/index', {
    signedIn: true,
    http: {
      '/data': server,
      '/data/one/block': blocked ? { id: 3, docid: DOC.id, patid: ME } : {},
      '/data/new/im_msg': { newobj: {} },
      '/data/run/im_msg/readmsg': { runret: 0 },
    },
  })
  dm.inst('patient').onResp({ id: ME, name: '王岚', headimg: '' })
  if (box.length) dm.inst('msgbox').onResp([...box].reverse(), DEMO_PATIENT)
  await pageData.flush()
  await s.stack.navigateTo('/pages/im/chat?did=101')
  await s.settle()
  const texts = () =>
    s
      .top()
      .findAll('.msg__text')
      .map((e) => e.text())
  const sent = () => s.p.http.sent('/data/new/im_msg').map((r) => r.body as Record<string, unknown>)
  const type = async (text: string) => {
    await s.top().find('textarea').setValue(text)
    await s.settle()
  }
  const send = async () => {
    await s.button('发送')!.trigger('click')
    await s.settle()
  }
  return { ...s, texts, sent, type, send }
}

describe('the chat', () => {
  it('marks the doctor read, shows the oldest first as text, and the next messages as they arrive', async () => {
    const s = await openChat('binding', [msg(2, 'me', '<img src=x onerror=alert(1)>'), msg(1, 'doc')])
    expect(s.p.http.sent('/data/run/im_msg/readmsg')[0]!.body).toEqual({ srcid: 101 })
    expect(s.stack.top!.title).toBe('张明华')
    expect(s.texts()).toEqual(['消息1', '<img src=x onerror=alert(1)>'])
    expect(s.top().find('.chat__list img[src="x"]').exists()).toBe(false)
    expect(dm.getData('msgbox', 101)?.unread).toBe(0)

    dm.inst('msgbox').onResp([msg(3, 'doc', '请按时服药')], DEMO_PATIENT)
    await s.settle()
    expect(s.texts()).toEqual(['消息1', '<img src=x onerror=alert(1)>', '请按时服药'])
  })

  it('stops listening for new messages when it closes', async () => {
    const s = await openChat('binding', [msg(1, 'doc')])
    const off = vi.spyOn(s.p.events, 'off')
    await s.stack.navigateBack()
    await s.settle()
    expect(off).toHaveBeenCalledWith('new_msg', expect.any(Function))
  })

  it('refuses an empty text before any request', async () => {
    const s = await openChat('binding')
    await s.type('   ')
    await s.send()
    expect(s.p.ui.lastToast()?.title).toBe('消息不能为空')
    expect(s.p.http.sent('/data/one/block')).toHaveLength(0)
  })

  it('counts the characters as the patient types and says the limit instead of sending a text over it', async () => {
    const s = await openChat('binding')
    await s.type('您好')
    expect(s.top().find('.chat__count').text()).toBe('2/2000')
    await s.type('长'.repeat(2001))
    expect(s.top().find('.chat__count').text()).toBe('2001/2000')
    expect(s.top().find('.chat__count--over').exists()).toBe(true)
    await s.send()
    expect(s.p.ui.lastToast()?.title).toBe('消息不能超过2000字')
    expect(s.sent()).toEqual([])
  })

  it('a refused send says the refusal, keeps the text and reads nothing as sent', async () => {
    const s = await openChat('binding')
    s.p.http.on('/data/new/im_msg', { err: '消息发送失败' })
    await s.type('血压还是偏高')
    await s.send()
    expect(s.p.ui.toasts.map((t) => t.title)).toEqual(['消息发送失败'])
    expect((s.top().find('textarea').element as HTMLTextAreaElement).value).toBe('血压还是偏高')
  })

  it.each(['binding', 'concern'])('says so when the doctor refuses service, under %s', async (status) => {
    const s = await openChat(status, [], true)
    await s.type('您好')
    await s.send()
    expect(s.p.ui.lastToast()?.title).toBe('消息无法发送：医生已拒绝服务')
    expect(s.sent()).toEqual([])
  })

  it('sends under binding at once, once for a double tap, then asks for the list and empties the text', async () => {
    const s = await openChat('binding', [msg(1, 'me')])
    await s.type('血压还是偏高')
    const b = s.button('发送')!
    await b.trigger('click')
    await b.trigger('click')
    await s.settle()
    expect(s.sent()).toEqual([
      { srcid: ME, srcname: '王岚', dstid: 101, dstname: '张明华', type: 'normal', content: '血压还是偏高', sendmill: Date.now(), isread: 0 },
    ])
    expect(s.p.http.sent('/data').some((r) => JSON.stringify(r.body) === '{"msglist":{"model":"im_msg","mtd":"msglist"}}')).toBe(true)
    expect((s.top().find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(s.p.ui.dialogs).toHaveLength(0)
  })

  it('under concern with the doctor answering last, asks first: 返回编辑 keeps the text, 发送消息 sends it', async () => {
    const s = await openChat('concern', [msg(2, 'doc'), msg(1, 'me')])
    await s.type('再问一个问题')
    s.p.ui.answers.push(false)
    await s.send()
    expect(s.p.ui.lastDialog()).toMatchObject({
      title: '请注意',
      content: '您尚未与医生关联，请您一次性详细描述您所关心的问题，需等待医生回复后才可再次提问',
      cancelText: '返回编辑',
      confirmText: '发送消息',
    })
    expect(s.sent()).toEqual([])
    expect((s.top().find('textarea').element as HTMLTextAreaElement).value).toBe('再问一个问题')
    await s.send()
    expect(s.sent()).toHaveLength(1)
  })

  it('under apply with its own message the newest, empties the text and shows the waiting alert on a tap and on a send', async () => {
    const s = await openChat('apply', [msg(1, 'me')])
    await s.type('还在吗')
    await s.top().find('textarea').trigger('focus')
    await s.settle()
    expect(s.p.ui.lastDialog()).toMatchObject({ title: '请注意', content: '尚未与医生关联，需等待医生回复后才可继续提问', showCancel: false })
    expect((s.top().find('textarea').element as HTMLTextAreaElement).value).toBe('')
    await s.type('还在吗')
    await s.send()
    expect(s.p.ui.dialogs).toHaveLength(2)
    expect(s.sent()).toEqual([])
  })

  it('sends nothing without a relation', async () => {
    const s = await openChat(undefined)
    await s.type('您好')
    await s.send()
    expect(s.sent()).toEqual([])
    expect(s.p.ui.dialogs).toHaveLength(0)
  })
})
