// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { RecordedRequest } from '@/platform/memory'
import * as dm from '@/common/datamgr'
import * as pageData from '@/common/datamgr/page-data'
import { DEMO_PATIENT, mountScreen } from '@/testing/mount-screen'
import type { ImMsg } from '@/shared/wire'
import { chatState, openChat, sendMessage, takeNewMessages } from './chat-flow'

const ME = DEMO_PATIENT.id
const DOC = { id: 101, name: '张明华', headimg: 'doc-101.svg', hosid: 1, secid: 1, status: 1 }
const msg = (id: number, srcid: number): ImMsg => ({ id, srcid, dstid: srcid === ME ? DOC.id : ME, content: `消息${id}`, sendmill: Date.now() - 60_000 })

/** signed in and bound to doctor 101, the box holding one message of each */
async function bound(newMsg: unknown = { newobj: {} }) {
  const server = (req: RecordedRequest) => {
    const b = req.body as Record<string, { model?: string; pk?: number }>
    if (b.rels) return { rels: [{ id: 1, docid: DOC.id, patid: ME, status: 'binding' }] }
    if (b.obj) return { obj: b.obj.model === 'doctor' ? DOC : { id: b.obj.pk, name: 'x' } }
    return {}
  }
  const s = await mountScreen('/pages/index/index', {
    signedIn: true,
    http: { '/data': server, '/data/one/block': {}, '/data/new/im_msg': newMsg, '/data/run/im_msg/readmsg': { runret: 0 } },
  })
  dm.inst('patient').onResp({ id: ME, name: '王岚', headimg: '' })
  dm.inst('msgbox').onResp([msg(1, DOC.id), msg(2, ME)], DEMO_PATIENT)
  await pageData.flush()
  return s
}

describe('chat flow', () => {
  it('takes new messages only once the conversation has been read', async () => {
    await bound()
    const state = chatState()
    state.did = '101'
    takeNewMessages(state)
    expect(state.msglist).toEqual([])
    await openChat(state, '101')
    expect(state.msglist.map((m) => m.id).sort()).toEqual([1, 2])
    expect(state.doc.name).toBe('张明华')
    dm.inst('msgbox').onResp([msg(3, DOC.id)], DEMO_PATIENT)
    takeNewMessages(state)
    expect(state.msglist.map((m) => m.id).sort()).toEqual([1, 2, 3])
  })

  it.each([
    ['stored', { newobj: {} }, 1, ''],
    ['refused', { err: '服务暂停' }, 0, '请问'],
  ])('a message %s (%j) runs the after-send step %i times and leaves the text %j', async (_n, answer, runs, left) => {
    const s = await bound(answer)
    const state = chatState()
    await openChat(state, '101')
    state.msgtxt = '请问'
    let sent = 0
    await sendMessage(state, () => sent++)
    await s.settle()
    expect(s.p.http.sent('/data/new/im_msg')).toHaveLength(1)
    expect(sent).toBe(runs)
    expect(state.msgtxt).toBe(left)
    expect(state.sending).toBe(false)
  })
})
