import { and, eq, gt, or, type Cond } from '../../db/repository.js'
import { AppError } from '../../errors.js'
import { CounterWindow } from '../../auth/rate-limit.js'
import { readScope } from '../access.js'
import { parseInteger } from '../codec.js'
import { defineModel } from '../model.js'
import { readRows } from '../rows.js'
import type { DataContext } from '../types.js'
import { IM_MSG } from '../../../src/shared/models/im-msg.js'
import { REFUSAL_TEXTS } from '../../../src/shared/refusal-texts.js'
import { mayWrite, mustWait, REL_TEXTS } from '../../../src/shared/relations.js'

/** Most messages one `recent` answer carries; the poll fetches the rest next time. */
const RECENT_BATCH = 500

/** Most messages one `msglist` answer carries. */
const MSGLIST_BATCH = 100

/**
 * Messages one account may send: about what a person types and sends (one every three
 * seconds for a minute, one every twelve for an hour). A message holds up to 2,000 characters.
 */
export const CHAT_LIMITS = {
  perMinute: { max: 20, windowMs: 60_000 },
  perHour: { max: 300, windowMs: 3600_000 },
}
export const CHAT_TEXTS = { tooFast: '消息发送过于频繁，请稍后再发' } as const

const unreadToMe = (ctx: DataContext): Cond[] => [eq('dstid', ctx.uid), eq('isread', 0)]

function maxidOf(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0
  const n = parseInteger(v, { min: 0 })
  if (n === undefined) throw new AppError('参数[maxid]的值不合法')
  return n
}

export const imMsg = defineModel(IM_MSG, {
  scope: { kind: 'party', fields: ['srcid', 'dstid'] },
  writable: ['dstid', 'type', 'content', 'sendmill'],
  serverSet: ['srcname', 'dstname', 'isread'],
  verbs: { new: true },
  indexes: [
    ['dstid', 'isread', 'srcid'],
    ['srcid', 'id'],
  ],
  hooks: {
    // a patient writes only to a doctor it relates to, under its own name; one message at a
    // time (until the doctor answers) while it only follows or applies
    async create(ctx, values) {
      if (typeof values.content !== 'string' || values.content.trim() === '') throw new AppError(REFUSAL_TEXTS.emptyMessage)
      if (typeof values.dstid !== 'number') throw new AppError('请指定收信医生')
      const doc = await ctx.db.first('doctor', { where: [eq('id', values.dstid)] })
      const rel = doc && (await ctx.db.first('rel_doc', { where: [and(eq('patid', ctx.uid), eq('docid', values.dstid))] }))
      if (!doc || !rel) throw new AppError('尚未关注该医生，无法发送消息')
      const refused = await ctx.db.first('block', { where: [and(eq('patid', ctx.uid), eq('docid', values.dstid))], columns: ['id'] })
      if (rel.status === 'block' || refused) throw new AppError(REL_TEXTS.refused)
      if (mustWait(rel.status)) {
        const newest = await ctx.db.first('im_msg', {
          where: [or(and(eq('srcid', ctx.uid), eq('dstid', values.dstid)), and(eq('srcid', values.dstid), eq('dstid', ctx.uid)))],
          columns: ['srcid'],
          order: [['id', 'desc']],
        })
        if (!mayWrite(rel.status, newest?.srcid, ctx.uid)) throw new AppError(REL_TEXTS.waitReply)
      }
      // counted in the transaction, so a message refused after this does not count
      for (const [kind, limit] of Object.entries(CHAT_LIMITS)) {
        const window = new CounterWindow(ctx.db.root, `chat-${kind}`, limit.max, limit.windowMs)
        if (!(await window.take(String(ctx.uid), ctx.now, ctx.db))) throw new AppError(CHAT_TEXTS.tooFast)
      }
      const me = await ctx.db.first('patient', { where: [eq('id', ctx.uid)], columns: ['name'] })
      values.srcname = me?.name ?? ''
      values.dstname = doc.name
      values.isread = 0
      if (typeof values.sendmill !== 'number' || values.sendmill <= 0) values.sendmill = ctx.now
    },
  },
  methods: {
    // the user's messages above the box's highest id, oldest first; an empty box gets the
    // newest batch, not the oldest
    recent: {
      access: 'private',
      kept: true,
      empty: () => [],
      async run(ctx, paras, model) {
        const maxid = maxidOf(paras.maxid)
        if (maxid === 0) return (await readRows(ctx, model, [], { order: [['id', 'desc']], limit: RECENT_BATCH })).reverse()
        return readRows(ctx, model, [gt('id', maxid)], { order: [['id', 'asc']], limit: RECENT_BATCH })
      },
    },
    // the user's newest messages, newest first; with `peer`, only those with that party
    msglist: {
      access: 'private',
      kept: true,
      empty: () => [],
      run(ctx, paras, model) {
        const peer = paras.peer === undefined ? undefined : parseInteger(paras.peer, { min: 1 })
        if (paras.peer !== undefined && peer === undefined) throw new AppError('参数[peer]的值不合法')
        const where = peer === undefined ? [] : [or(eq('srcid', peer), eq('dstid', peer))]
        return readRows(ctx, model, where, { order: [['id', 'desc']], limit: MSGLIST_BATCH })
      },
    },
    unreadnum: {
      access: 'private',
      kept: true,
      empty: () => ({ num: 0 }),
      run: async (ctx) => ({ num: await ctx.db.count('im_msg', unreadToMe(ctx)) }),
    },
    maxid: {
      access: 'private',
      kept: true,
      empty: () => 0,
      run: async (ctx, _paras, model) => (await ctx.db.max(model.table, 'id', readScope(model, ctx))) ?? 0,
    },
    // sender id → unread count
    unreadnumobj: {
      access: 'private',
      kept: true,
      empty: () => ({}),
      run: async (ctx) => Object.fromEntries((await ctx.db.countBy('im_msg', 'srcid', unreadToMe(ctx))).map((r) => [String(r.key), r.count])),
    },
    // marks the messages of one sender to the user as read
    readmsg: {
      access: 'private',
      empty: () => 0,
      run(ctx, paras) {
        const src = parseInteger(paras.srcid)
        if (src === undefined) throw new AppError('参数[srcid]的值不合法')
        return ctx.db.update('im_msg', [eq('srcid', src), ...unreadToMe(ctx)], { isread: 1 })
      },
    },
  },
})
