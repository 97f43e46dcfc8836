import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@sinclair/typebox'
import { AppError, needAccount } from '../errors.js'
import { eq } from '../db/repository.js'
import { allModels } from '../data/registry.js'
import { removeHeadimg } from './headimg.js'
import { account, headerSid, type Deps } from './context.js'
import { body, type Static } from './schemas.js'

export const ACCOUNT_TEXTS = { notOwn: '只能注销本人账号' } as const

const CANCEL = body({ uid: Type.Optional(Type.Union([Type.Integer(), Type.String()])) })

/** The account family: cancelling the signed-in account. */
export const accountRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  const { repo, push, settings } = deps

  // Deletes the session's own account with every row it owns and ends all its sessions. The
  // `uid` sent must name that account: the session decides whose account goes, never the body.
  app.post<{ Body: Static<typeof CANCEL> }>('/cancel/user', { schema: { body: CANCEL } }, async (req) => {
    const acc = await account(deps, headerSid(req))
    if (!acc) throw needAccount()
    const uid = acc.uid
    if (req.body.uid !== undefined && String(req.body.uid).trim() !== String(uid)) throw new AppError(ACCOUNT_TEXTS.notOwn)
    const pat = await repo.first('patient', { where: [eq('id', uid)] })
    const ended = await repo.transaction(async (tx) => {
      for (const m of allModels()) {
        if (m.scope.kind === 'self') await tx.delete(m.table, [eq('id', uid)])
        else if (m.scope.kind === 'owner') await tx.delete(m.table, [eq(m.scope.field, uid)])
      }
      await tx.delete('user_secret', [eq('uid', uid)])
      const sids = (await tx.select('session', { where: [eq('uid', uid)], columns: ['sid'] })).map((r) => String(r.sid))
      await tx.delete('session', [eq('uid', uid)])
      return sids
    })
    for (const sid of ended) push.close(sid)
    removeHeadimg(settings.uploadsDir, pat?.headimg)
    req.log.info({ uid }, 'account cancelled')
    return {}
  })
}
