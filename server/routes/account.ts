import type { FastifyPluginAsync } from 'fastify'
import { AppError, needAccount } from '../errors.js'
import { eq, or } from '../db/repository.js'
import { removeUploads, uploadNamesIn } from '../uploads/images.js'
import { allModels } from '../data/registry.js'
import { removeHeadimg } from './headimg.js'
import { account, headerSid, type Deps } from './context.js'
import { checked, type TypeBoxTypeProvider } from './schemas.js'
import { PATH } from '../../src/shared/api/index.js'

export const ACCOUNT_TEXTS = { notOwn: '只能注销本人账号' } as const

/** The account family: cancelling the signed-in account. */
export const accountRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plain, { deps }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { repo, push, settings } = deps

  // Deletes the session's own account with every row it owns and ends all its sessions. The
  // `uid` sent must name that account: the session decides whose account goes, never the body.
  app.post(PATH.family.cancel, checked(PATH.family.cancel), async (req) => {
    const acc = await account(deps, headerSid(req))
    if (!acc) throw needAccount()
    const uid = acc.uid
    if (req.body.uid !== undefined && String(req.body.uid).trim() !== String(uid)) throw new AppError(ACCOUNT_TEXTS.notOwn)
    const pat = await repo.first('patient', { where: [eq('id', uid)] })
    const user = await repo.first('user', { where: [eq('id', uid)], columns: ['phone'] })
    const { sids, photos, heads } = await repo.transaction(async (tx) => {
      // the record photos: those uploaded by the account, and any its records name; the head
      // images it uploaded
      const photos = new Set<string>()
      const heads = new Set<string>()
      for (const r of await tx.select('upload_file', { where: [eq('uid', uid)], columns: ['folder', 'name'] }))
        (r.folder === 'headimg' ? heads : photos).add(String(r.name))
      for (const r of await tx.select('med_data', { where: [eq('patid', uid)], columns: ['valstr'] })) for (const n of uploadNamesIn(r.valstr)) photos.add(n)
      for (const m of allModels()) {
        const s = m.scope
        if (s.kind === 'self') await tx.delete(m.table, [eq('id', uid)])
        else if (s.kind === 'owner') await tx.delete(m.table, [eq(s.field, uid)])
        // messages either way and family links either way: the other side keeps no row naming the account
        else if (s.kind === 'party') await tx.delete(m.table, [or(eq(s.fields[0], uid), eq(s.fields[1], uid))])
        else if (s.kind === 'audience') await tx.delete(m.table, [eq(s.field, String(uid))])
      }
      await tx.delete('user_secret', [eq('uid', uid)])
      await tx.delete('upload_file', [eq('uid', uid)])
      // codes sent to the phone go; its rate windows stay until they end, so a cancellation
      // never resets the limits of SMS and password tries
      const phone = String(user?.phone ?? '')
      if (phone) await tx.delete('auth_code', [eq('phone', phone)])
      const sids = (await tx.select('session', { where: [eq('uid', uid)], columns: ['sid'] })).map((r) => String(r.sid))
      await tx.delete('session', [eq('uid', uid)])
      return { sids, photos, heads }
    })
    for (const sid of sids) push.close(sid)
    removeHeadimg(settings.uploadsDir, pat?.headimg)
    removeUploads(settings.uploadsDir, 'medimg', photos)
    removeUploads(settings.uploadsDir, 'headimg', heads)
    req.log.info({ uid }, 'account cancelled')
    return {}
  })
}
